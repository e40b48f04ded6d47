/** The contact screen a membership answer leads to: "00" a member's, "01" a resident's, anything else none. */
export function contactTarget(answer: unknown, screens: { member: string; resident: string }): string | undefined {
  if (answer === '00') return screens.member
  if (answer === '01') return screens.resident
  return undefined
}
