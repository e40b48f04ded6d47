/**
 * A count with its share as the app prints it: the division first, printed
 * in full, a whole number without a point, and 0 when nothing was cast.
 * "1(33.33333333333333%)", so the console reads exactly as residents do.
 */
export function countWithShare(count: number, total: number): string {
  return `${count}(${total ? (count / total) * 100 : 0}%)`
}

/** Turnout as a person reads it: one decimal at most. */
export function turnoutText(voted: number, entitled: number): string {
  const share = entitled ? Math.round((voted / entitled) * 1000) / 10 : 0
  return `${voted} / ${entitled} 户（${share}%）`
}
