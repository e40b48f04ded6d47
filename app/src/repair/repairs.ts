import { formatDate } from '../core/format'
import { textOf } from '../core/server'
import type { ExpandRow } from '../core/ui/types'

const base = 'propertyRepairManage/propertyRepair/'
export const repairPaths = {
  types: `${base}listRepairType`,
  save: `${base}save`,
  browseInfo: `${base}browseInfo`,
  browse: `${base}browse`,
  listPic: `${base}listPic`,
} as const

interface Status {
  text: string
  canClose: boolean
  canPay: boolean
}

const statuses: Record<string, Status> = {
  '01': { text: '待处理', canClose: true, canPay: false },
  '02': { text: '已接单', canClose: true, canPay: true },
  '03': { text: '已关闭', canClose: false, canPay: false },
}
/** a code the table does not know: listed as closed, yet both actions stay open */
const otherStatus: Status = { text: '已关闭', canClose: true, canPay: true }

export function statusOf(code: unknown): Status {
  return typeof code === 'string' && Object.hasOwn(statuses, code) ? statuses[code]! : otherStatus
}

/** A processing step: what the row says and which field it opens to. */
const steps: Record<string, { title: string; detail?: 'remark' | 'closeReason' }> = {
  '01': { title: '等候物业处理' },
  '02': { title: '物业接单答复', detail: 'remark' },
}
const closedStep = { title: '报修已经关闭', detail: 'closeReason' as const }

export function stepRow(step: Partial<Record<'operatingType' | 'operatingDate' | 'remark' | 'closeReason', unknown>>): ExpandRow {
  const type = typeof step.operatingType === 'string' && Object.hasOwn(steps, step.operatingType) ? steps[step.operatingType]! : closedStep
  return { title: type.title, value: repairDate(step.operatingDate), ...(type.detail ? { detail: textOf(step[type.detail]) } : {}) }
}

export function repairDate(value: unknown): string {
  return formatDate(value, 'yyyy-MM-dd')
}

/** The list shows a description's first five characters. */
export function shortContent(content: unknown): string {
  const characters = [...textOf(content)]
  return characters.length > 5 ? `${characters.slice(0, 5).join('')}...` : characters.join('')
}

/** Digits, then optionally a full stop and more digits: no sign, blank, comma or trailing stop. */
export const amountPattern = /^[0-9]+(\.[0-9]+)?$/
