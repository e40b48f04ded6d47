import { formatDate } from '../core/format'
import { textOf } from '../core/server'

/** A bill as the server sends it; any field may be missing. */
export type Bill = {
  id?: unknown
  orderNo?: unknown
  fee?: unknown
  paymentFrom?: unknown
  paymentTo?: unknown
  orderStatus?: unknown
}

const dated = (pattern: string) => (value: unknown) => formatDate(value, pattern)
const day = dated('yyyy-MM-dd')

/** when an online payment was made */
export const paidAt = dated('yyyy-MM-dd hh:mm')

/** start + "至" + end */
export function periodOf(bill: { paymentFrom?: unknown; paymentTo?: unknown }): string {
  return `${day(bill.paymentFrom)}至${day(bill.paymentTo)}`
}

/**
 * The amount with exactly two decimals, rounded half up on its decimal digits
 * (1.005 is 1.01, which binary rounding would make 1.00); not a number shows as empty.
 */
export function amountOf(fee: unknown): string {
  const n = typeof fee === 'number' ? fee : typeof fee === 'string' && fee.trim() !== '' ? Number(fee) : NaN
  if (!Number.isFinite(n)) return ''
  const cents = Math.round(Number(`${Math.abs(n)}e2`))
  const text = (Number.isFinite(cents) ? Number(`${cents}e-2`) : Math.abs(n)).toFixed(2)
  return n < 0 && cents !== 0 ? `-${text}` : text
}

const statuses: Record<string, string> = { '02': '已线上缴费', '03': '已线下缴费' }

export function statusOf(code: unknown): string {
  const text = textOf(code)
  return Object.hasOwn(statuses, text) ? statuses[text] : text
}
