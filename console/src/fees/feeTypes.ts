/**
 * Describes fee rules, bills, payment orders and reconciliation results as the fee pages exchange
 * them with the server, with the Chinese label for each code. Rules lead to an IssuePreview and
 * then to Bills; a BillStory joins one bill with its orders and the actions on it, and a DayReport
 * lists where our records and the gateway's differ. Amounts are whole fen.
 */
export type FeeMethod = 'area' | 'fixed' | 'type'
export type Cadence = 'monthly' | 'quarterly' | 'yearly'
export type PlateKind = 'ordinary' | 'special'

/**
 * The method decides which price is set, and the others are null: an area rule with unitFen 235
 * charges 2.35 yuan per square metre and has null in fixedFen and typeFen.
 */
export interface Rules {
  method: FeeMethod
  unitFen: number | null
  fixedFen: number | null
  /**
   * Fen by house type name, such as 12000 for a type charged 120 yuan.
   */
  typeFen: Record<string, number> | null
  cadence: Cadence
  dueDay: number
  parking: { plateKind: PlateKind; monthlyFen: number }[]
}

export interface IssuePreview {
  /** days: the period's first and last day on the estates' calendar */
  period: { label: string; from: number; to: number; days: string }
  count: number
  sumFen: number
  already: number
  /**
   * `first` can be shorter than `count`, so take the number of houses from `count`.
   */
  unpriced: { count: number; first: { id: number | null; label: string }[] }
}

export interface Bill {
  id: number
  orderNo: string
  kind: 'property' | 'parking' | 'repair'
  estate: { id: number; name: string }
  whose: string
  periodFrom: number
  periodTo: number
  /** its first and last day on the estates' calendar, "2026-03-01 至 2026-03-31" */
  period: string
  amountFen: number
  status: '01' | '02' | '03' | '04'
  paidAt: number | null
  tradeNo: string | null
  receiptNo: string | null
  paidHow: 'cash' | 'card' | null
  dueAt: number | null
}

export interface Order {
  bizId: string
  amountFen: number
  state: 'open' | 'closed' | 'cancelled' | 'paid' | 'refund'
  handedAt: number
  paidAt: number | null
  tradeNo: string | null
}

export interface BillStory {
  bill: Bill
  orders: Order[]
  actions: { at: number; action: string; operator: string; changes: Record<string, { before: unknown; after: unknown }> }[]
}

export interface LedgerRow extends Order {
  bill: { id: number; orderNo: string; kind: Bill['kind']; estate: { id: number; name: string }; whose: string }
}

/**
 * `our` fields hold this system's side and `their` fields the gateway's. The latter can be null,
 * as a payment recorded here may be unknown there.
 */
export interface Difference {
  id: number
  bizId: string
  bill: { id: number; orderNo: string }
  estate: { id: number; name: string }
  kind: 'unrecorded' | 'unknownThere' | 'amount'
  ourAmountFen: number
  ourState: string
  theirAmountFen: number | null
  theirTradeNo: string | null
  theirPaidAt: number | null
  settledAt: number | null
}

export interface DayReport {
  run: { id: number; day: string; ranAt: number; byJob: boolean; orders: number; unanswered: number } | null
  differences: Difference[]
}

/**
 * Typing these tables as Records over the unions makes the compiler demand a label whenever a code
 * is added.
 */
export const methodNames: Record<FeeMethod, string> = { area: '按面积（单价×面积）', fixed: '每户固定金额', type: '按户型' }
export const cadenceNames: Record<Cadence, string> = { monthly: '按月', quarterly: '按季', yearly: '按年' }
export const plateKindNames: Record<PlateKind, string> = { ordinary: '普通号牌', special: '尾字为汉字的号牌' }
export const billStatuses: Record<Bill['status'], string> = { '01': '未缴', '02': '已缴（线上）', '03': '已缴（物业前台）', '04': '已减免' }
export const kindNames: Record<Bill['kind'], string> = { property: '物业费', parking: '停车费', repair: '维修费' }
export const orderStates: Record<Order['state'], string> = { open: '支付中', closed: '已关闭', cancelled: '已取消', paid: '已支付', refund: '待退款' }
export const differenceNames: Record<Difference['kind'], string> = { unrecorded: '网关已支付，本系统未入账', unknownThere: '本系统已支付，网关无此支付', amount: '金额不一致' }
