/*
 * Turns bills, payment orders and a day's reconciliation differences into xlsx or csv downloads.
 * Each route fetches rows through the query and shape functions of the neighbouring modules, then
 * hands sendSheet a column table and an async source of row pages. Bills are read by id window,
 * orders by the key after the last one read, and differences as a single page. The shapes carry
 * fen and instants; the column tables turn them into yuan, times in the estates' zone and Chinese
 * labels.
 */
import { Type } from '@sinclair/typebox'
import { wallDay, wallTime } from '../../core/wallClock'
import { yuan } from '../../payment/money'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { companySideEstates, reachOf } from '../core/reach'
import { billFilters, billShape, filteredBills } from './bills'
import { filteredOrders, orderFilters, orderShape } from './ledger'
import { differenceNames, differencesOf, differenceShape } from './reconciliation'
import { idWindows, keyPages, sendSheet, type Column, type Format } from './sheets'

const formatField = { format: Type.Union([Type.Literal('xlsx'), Type.Literal('csv')]) }
/**
 * For orders this is a row limit. For bills it sizes a window of ids, so a filtered page can hold
 * fewer rows.
 */
const pageRows = 5000

/** An export of one estate is judged as that estate: out of reach is not found. */
const estateTarget = ({ query }: { query: { estateId?: number } }) => (query.estateId ? { kind: 'companyEstate' as const, id: query.estateId } : null)

type Config = { estateTimeZone: string }
/**
 * Null is tested first, so a moment that never came stays null instead of being written as a day
 * in 1970.
 */
const dateOf = (config: Config) => (at: number | null) => (at === null ? null : wallDay(at, config.estateTimeZone))
const timeOf = (config: Config) => (at: number | null) => (at === null ? null : wallTime(at, config.estateTimeZone))

/**
 * The column tables fall back to the raw code for a bill status, kind or order state missing from
 * these maps, so a new one still shows in the sheet.
 */
const statusNames: Record<string, string> = { '01': '未缴', '02': '已缴（线上）', '03': '已缴（物业前台）', '04': '已减免' }
const kindNames: Record<string, string> = { property: '物业费', parking: '停车费', repair: '维修费' }
const orderStates: Record<string, string> = { open: '支付中', closed: '已关闭', cancelled: '已取消', paid: '已支付', refund: '待退款' }

/** Money goes out as it is kept: whole fen, and the yuan written from them. */
const money = <R>(label: string, fen: (row: R) => number | null): Column<R>[] => [
  { header: `${label}（分）`, value: fen },
  { header: `${label}（元）`, value: (row) => (fen(row) === null ? null : yuan(fen(row)!)) },
]

type Bill = ReturnType<typeof billShape>
/**
 * The config is needed for its time zone, without which the instants cannot be written as days and
 * times. Spreading money puts two neighbouring columns, fen and then yuan, in the sheet from one
 * getter.
 */
const billColumns = (config: Config): Column<Bill>[] => [
  { header: '账单号', value: (b) => b.orderNo },
  { header: '类型', value: (b) => kindNames[b.kind] ?? b.kind },
  { header: '小区', value: (b) => b.estate.name },
  { header: '房屋/车牌', value: (b) => b.whose },
  { header: '周期开始', value: (b) => dateOf(config)(b.periodFrom) },
  { header: '周期结束', value: (b) => dateOf(config)(b.periodTo) },
  ...money<Bill>('金额', (b) => b.amountFen),
  { header: '状态', value: (b) => statusNames[b.status] ?? b.status },
  { header: '缴费时间', value: (b) => timeOf(config)(b.paidAt) },
  { header: '交易号', value: (b) => b.tradeNo },
  { header: '收据号', value: (b) => b.receiptNo },
]

type Order = ReturnType<typeof orderShape>
const orderColumns = (config: Config): Column<Order>[] => [
  { header: '支付订单号', value: (o) => o.bizId },
  { header: '账单号', value: (o) => o.bill.orderNo },
  { header: '小区', value: (o) => o.bill.estate.name },
  { header: '房屋/车牌', value: (o) => o.bill.whose },
  ...money<Order>('金额', (o) => o.amountFen),
  { header: '状态', value: (o) => orderStates[o.state] ?? o.state },
  { header: '发起时间', value: (o) => timeOf(config)(o.handedAt) },
  { header: '支付时间', value: (o) => timeOf(config)(o.paidAt) },
  { header: '交易号', value: (o) => o.tradeNo },
]

type Difference = ReturnType<typeof differenceShape>
/**
 * The gateway's amount is null when it reported no payment, and both of its money cells are then
 * null too, which keeps that case apart from an amount of 0.
 */
const differenceColumns = (config: Config): Column<Difference>[] => [
  { header: '支付订单号', value: (d) => d.bizId },
  { header: '账单号', value: (d) => d.bill.orderNo },
  { header: '小区', value: (d) => d.estate.name },
  { header: '差异类型', value: (d) => differenceNames[d.kind as keyof typeof differenceNames] },
  ...money<Difference>('本系统金额', (d) => d.ourAmountFen),
  ...money<Difference>('网关金额', (d) => d.theirAmountFen),
  { header: '网关交易号', value: (d) => d.theirTradeNo },
  { header: '处理时间', value: (d) => timeOf(config)(d.settledAt) },
]

export const exportRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/export/bills',
    permission: 'bill.read',
    query: Type.Object({ ...formatField, ...billFilters.properties }),
    target: estateTarget,
    transaction: 'manual',
    async handler({ db, operator, query, reply, request, config }) {
      const filtered = await filteredBills(db, operator, query)
      // Read before the windows start, so the walk has a fixed end and bills added with higher ids
      // during the download stay out. On an empty table max gives null, which becomes 0.
      const { highest } = await db.selectFrom('fee_bill').select((eb) => eb.fn.max('id').as('highest')).executeTakeFirstOrThrow()
      // A window excludes its lower bound and includes its upper one, so neighbours neither skip
      // nor repeat an id: 0 to 5000 takes ids 1 to 5000, and the next begins with 5001.
      const pages = idWindows(Number(highest ?? 0), pageRows, async (from, to) =>
        (await filtered.where('fee_bill.id', '>', from).where('fee_bill.id', '<=', to).orderBy('fee_bill.id').execute()).map((row) => billShape(row, config.estateTimeZone)),
      )
      return sendSheet(reply, request.log, query.format as Format, '账单', billColumns(config), pages)
    },
  }),
  consoleAction({
    method: 'GET',
    path: 'fees/export/payments',
    permission: 'bill.read',
    query: Type.Object({ ...formatField, ...orderFilters.properties }),
    target: estateTarget,
    transaction: 'manual',
    async handler({ db, operator, query, reply, request, config }) {
      const filtered = await filteredOrders(db, operator, query)
      // The first page gets null and has no lower bound; later ones start after the last biz_id
      // read. Unlike an offset, this does not shift when orders enter or leave the filter during
      // the download. The order by and the key must stay the same column.
      const pages = keyPages(
        async (after: string | null) => (await (after === null ? filtered : filtered.where('gateway_order.biz_id', '>', after)).orderBy('gateway_order.biz_id').limit(pageRows).execute()).map(orderShape),
        (order) => order.bizId,
      )
      return sendSheet(reply, request.log, query.format as Format, '支付流水', orderColumns(config), pages)
    },
  }),
  consoleAction({
    method: 'GET',
    path: 'fees/export/reconciliation',
    permission: 'payment.reconcile',
    query: Type.Object({ ...formatField, day: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' }), estateId: Type.Optional(Type.Integer({ minimum: 1 })) }),
    target: estateTarget,
    transaction: 'manual',
    async handler({ db, operator, query, reply, request, config }) {
      const run = await db.selectFrom('recon_run').select('id').where('day', '=', query.day).orderBy('id', 'desc').executeTakeFirst()
      // Refused rather than sent as an empty sheet, which would read as a day reconciled without
      // differences.
      if (!run) throw refused('notFound', '该日尚未对账')
      const reach = await companySideEstates(db, reachOf(operator.grants, 'payment.reconcile'))
      // A given estateId replaces the operator's reach here instead of narrowing it, so this line
      // depends on the route's target having that estate judged beforehand.
      const rows = (await differencesOf(db, run.id, query.estateId ? [query.estateId] : reach).execute()).map(differenceShape)
      // The rows are already in memory, so a generator that yields once fits them to the page
      // source sendSheet takes.
      return sendSheet(reply, request.log, query.format as Format, `对账差异${query.day}`, differenceColumns(config), (async function* () {
        yield rows
      })())
    },
  }),
]
