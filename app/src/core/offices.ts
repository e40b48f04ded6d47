/** Office codes of committee members and of community and company staff, with their group labels. */
export const officeLabels: Readonly<Record<string, string>> = { '01': '主任：', '02': '副主任：', '03': '成员：' }

export interface OfficeGroup<T> {
  job: string
  label: string
  people: T[]
  /** every group but the director's starts on a new line */
  newLine: boolean
}

/** People grouped by office, groups in the order their code first occurs, people in reply order; unknown codes left out. */
export function officeGroups<T extends { job?: unknown }>(people: readonly T[]): OfficeGroup<T>[] {
  const groups = new Map<string, OfficeGroup<T>>()
  for (const person of people) {
    const job = String(person.job)
    const label = officeLabels[job]
    if (!label) continue
    let group = groups.get(job)
    if (!group) {
      group = { job, label, people: [], newLine: job !== '01' }
      groups.set(job, group)
    }
    group.people.push(person)
  }
  return [...groups.values()]
}
