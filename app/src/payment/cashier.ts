import { config } from '../core/config'
import { textOf } from '../core/server'

/** The gateway's fields in the order the cashier request carries them. */
export const cashierFields = [
  'versionNo',
  'acqId',
  'merchId',
  'userId',
  'customerName',
  'identType',
  'identNo',
  'bizId',
  'bizTp',
  'txnTp',
  'account',
  'paymentTp',
  'loanProtocol',
  'investProtocol',
  'cardTp',
  'sendTime',
  'ccy',
  'bankId',
  'amount',
  'returnUrl',
  'notifyUrl',
  'userIp',
  'productInfo',
  'productNum',
  'description',
  'remark',
  'headerVisible',
  'signInfo',
] as const

/** Free texts of the payer and the product; the gateway takes every other value exactly as the server wrote it. */
const encoded = new Set<string>(['customerName', 'productInfo', 'description', 'remark'])

/** The query of the cashier page; a field the server left out goes as the empty text. */
export function cashierQuery(parameters: Record<string, unknown>): string {
  const pairs = cashierFields.map((name) => {
    const value = textOf(parameters[name])
    return `${name}=${encoded.has(name) ? encodeURIComponent(value) : value}`
  })
  return `?${pairs.join('&')}`
}

export function cashierAddress(parameters: Record<string, unknown>): string {
  return config().paymentGateway + cashierQuery(parameters)
}

/** Which screen started a payment, by its order's prefix. */
const starters: Record<string, string> = {
  WYFDD: 'PaypropertyListWait',
  TCFDD: 'PayparkingLotListWait',
  BXFDD: 'repairItem',
}

/** The screen to tell that the cashier was left, or undefined for an order of no known kind. */
export function refreshTarget(bizId: unknown): string | undefined {
  if (typeof bizId !== 'string') return undefined
  const prefix = bizId.slice(0, 5)
  return Object.hasOwn(starters, prefix) ? starters[prefix] : undefined
}
