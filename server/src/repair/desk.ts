/*
 * Serves the repair desk of the console: a filtered queue of residents' requests, the page of one
 * request, and the actions that move a request along. Queue and page both read through queueRows
 * and shape, so they agree on the fields they share. A change runs inside audited, which reads the
 * request before and after the work, and goes through act, which updates the row under version and
 * status conditions, adds a step and tells the resident. Status moves from '01' (waiting) to '02'
 * (accepted) to '03' (closed); assigning, charging and finishing leave it at '02'.
 */
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { Db } from '../core/database'
import { consoleAction } from '../console/core/action'
import { refused } from '../console/core/errors'
import { among, companySideEstates, reachOf } from '../console/core/reach'
import { directionOf, guarded, idParams, overdueBefore, queueQuery, typedText, versionField, windowOf } from '../console/desk/queue'
import { yuan } from '../payment/money'
import { tellRepairStep, type RepairNotice } from './notices'
import { addStep, picturesOfRequest, repairTypes, stepsOf } from './requests'

/**
 * One text for two cases: act's conditional update goes to guarded with it, and the done action
 * refuses with it when the work is already marked done.
 */
const stale = '该报修已被处理，请刷新'
const textLimit = 500
const target = ({ params }: { params: { id: number } }) => ({ kind: 'repair' as const, id: params.id })

/**
 * The inner joins rely on a request having its estate and type. Assignee and bill are left joins,
 * because a waiting request has neither yet and must still be listed. One row per request holds
 * only while an order number has at most one fee bill; a second would repeat the request and
 * inflate the counts.
 */
function queueRows(db: Db) {
  return db
    .selectFrom('repair_request')
    .innerJoin('property', 'property.id', 'repair_request.property_id')
    .innerJoin('repair_type', 'repair_type.id', 'repair_request.repair_type_id')
    .leftJoin('estate_member', 'estate_member.id', 'repair_request.assignee_id')
    .leftJoin('fee_bill', 'fee_bill.order_no', 'repair_request.order_no')
}

/**
 * The two times are bigint columns, which some database drivers return as strings, hence number |
 * string; shape turns them into numbers. The charge fields are null when the left join finds no
 * bill.
 */
type Row = {
  id: number
  order_no: string
  estate_id: number
  estate_name: string
  type_name: string
  repair_content: string
  repair_date: number | string
  service_status: string
  assignee: string | null
  charge: number | null
  charge_state: string | null
  done_at: number | string | null
}

/**
 * Lateness is worked out at read time, not stored. With overdueFrom 1000, a waiting request filed
 * at 999 is overdue, one filed at exactly 1000 is not, and an accepted one never is. A null charge
 * means no bill exists, which differs from a bill with paid false.
 */
function shape(row: Row, overdueFrom: number) {
  const filedAt = Number(row.repair_date)
  return {
    id: row.id,
    orderNo: row.order_no,
    estate: { id: row.estate_id, name: row.estate_name },
    type: row.type_name,
    content: row.repair_content,
    status: row.service_status,
    filedAt,
    // answered means accepted: a request still waiting past the limit is overdue
    overdue: row.service_status === '01' && filedAt < overdueFrom,
    assignee: row.assignee,
    charge: row.charge === null ? null : { amount: row.charge, paid: row.charge_state === 'paid' },
    doneAt: row.done_at === null ? null : Number(row.done_at),
  }
}

/**
 * The aliases must match the field names of Row, since shape reads them by those names. A column
 * added here reaches both the queue and the page.
 */
const rowColumns = [
  'repair_request.id',
  'repair_request.order_no',
  'property.id as estate_id',
  'property.name as estate_name',
  'repair_type.type_name',
  'repair_request.repair_content',
  'repair_request.repair_date',
  'repair_request.service_status',
  'estate_member.real_name as assignee',
  'fee_bill.amount as charge',
  'fee_bill.state as charge_state',
  'repair_request.done_at',
] as const

/** The request with everything the desk's page shows, or a refusal when it is gone. */
async function requestPage(db: Db, id: number, overdueFrom: number) {
  const row = await queueRows(db)
    .select([...rowColumns, 'repair_request.repair_man_name', 'repair_request.repair_man_phone', 'repair_request.desk_version', 'repair_request.assignee_id'])
    .where('repair_request.id', '=', id)
    .executeTakeFirst()
  if (!row) throw refused('notFound')
  // The people offered for assignment. The estate and body conditions are the same as in the
  // assign action, so whoever is listed here also passes the check there.
  const staff = await db
    .selectFrom('estate_member')
    .select(['id', 'real_name', 'contact_way'])
    .where('property_id', '=', row.estate_id)
    .where('body', '=', 'company')
    .orderBy('position')
    .orderBy('id')
    .execute()
  return {
    ...shape(row, overdueFrom),
    contact: { name: row.repair_man_name, phone: row.repair_man_phone },
    assigneeId: row.assignee_id,
    version: row.desk_version,
    pictures: await picturesOfRequest(db, id),
    steps: (await stepsOf(db, id)).map((s) => ({ type: s.operatingType, at: Number(s.operatingDate), remark: s.remark, closeReason: s.closeReason })),
    staff: staff.map((s) => ({ id: s.id, name: s.real_name, phone: s.contact_way })),
  }
}

/** What the audit keeps of a request: the fields the desk changes. */
async function auditFields(db: Db, id: number) {
  const row = await db
    .selectFrom('repair_request')
    .leftJoin('fee_bill', 'fee_bill.order_no', 'repair_request.order_no')
    .select(['service_status', 'assignee_id', 'done_at', 'fee_bill.amount as charge'])
    .where('repair_request.id', '=', id)
    .executeTakeFirstOrThrow()
  // Counting the steps makes a change visible that touches no other audited field: a progress
  // remark shows as, say, steps 3 before and 4 after.
  const steps = await db.selectFrom('repair_step').select((eb) => eb.fn.countAll().as('n')).where('repair_id', '=', id).executeTakeFirstOrThrow()
  return { status: row.service_status, assigneeId: row.assignee_id, doneAt: row.done_at === null ? null : Number(row.done_at), charge: row.charge, steps: Number(steps.n) }
}

/** One guarded change of a request: the version the operator saw and the state the action needs, then its step, told to the resident. */
async function act(
  db: Db,
  id: number,
  version: number,
  change: { set?: Record<string, unknown>; when: (status: string) => boolean; step: { type: string; remark?: string; closeReason?: string }; tell: RepairNotice },
) {
  // Turns the predicate into a list for the SQL condition, so the status is tested by the update
  // itself and not by an earlier read. For closing, s !== '03' gives '01' and '02'.
  const statuses = (['01', '02', '03'] as const).filter(change.when)
  // Of two operators who both saw version 4, the first update sets 5 and the second matches no
  // row. The status condition is needed as well: a resident's own closing does not raise
  // desk_version, but it sets '03', which none of the desk's actions admits. desk_version is
  // written after the spread so that change.set cannot override it.
  const result = await db
    .updateTable('repair_request')
    .set({ ...change.set, desk_version: sql<number>`desk_version + 1` })
    .where('id', '=', id)
    .where('desk_version', '=', version)
    .where('service_status', 'in', statuses)
    .executeTakeFirst()
  // Must come before addStep: when guarded throws, no step is recorded and no notice is sent for a
  // change that did not happen.
  guarded(result, stale)
  const stepId = await addStep(db, id, change.step)
  // The step's id goes into the notice's key, so the step has to exist first. A closing has no
  // remark, so its reason becomes the news.
  await tellRepairStep(db, id, stepId, change.tell, change.step.remark ?? change.step.closeReason ?? '')
}

const body = <T extends Record<string, ReturnType<typeof Type.String> | ReturnType<typeof Type.Integer>>>(fields: T) => Type.Object({ version: versionField, ...fields })
/**
 * A wide outer bound for the schema; the handlers pass the narrower textLimit to typedText.
 */
const text = Type.String({ maxLength: 2000 })

type Audit = (target: { kind: 'repair'; id: number }, before: Record<string, unknown>, after: Record<string, unknown>) => Promise<void>

/**
 * The order matters: the first snapshot has to precede the work and the second has to follow it.
 * If the work throws, nothing is audited. Entries in extra are added to the after side and win
 * over a snapshot field of the same name.
 */
async function audited(db: Db, id: number, audit: Audit, work: () => Promise<void>, extra: Record<string, unknown> = {}) {
  const before = await auditFields(db, id)
  await work()
  await audit({ kind: 'repair', id }, before, { ...(await auditFields(db, id)), ...extra })
}

const accepted = (s: string) => s === '02'

export const repairDeskRoutes = [
  consoleAction({
    method: 'GET',
    path: 'desk/repairs',
    permission: 'repair.handle',
    query: Type.Object({
      ...queueQuery,
      estateId: Type.Optional(Type.Integer({ minimum: 1 })),
      typeId: Type.Optional(Type.Integer({ minimum: 1 })),
      status: Type.Optional(Type.Union([Type.Literal('01'), Type.Literal('02'), Type.Literal('03')])),
    }),
    async handler({ db, query, operator, config }) {
      const estates = await companySideEstates(db, reachOf(operator.grants, 'repair.handle'))
      const overdueFrom = overdueBefore(config)
      // Kysely builders are immutable, so the counts and the list can both extend this query
      // without affecting each other. The estateId filter is added to the reach condition and does
      // not replace it. Both ends of the from and to range are inclusive.
      const scoped = queueRows(db)
        .where(among('repair_request.property_id', estates))
        .$if(query.estateId !== undefined, (q) => q.where('repair_request.property_id', '=', query.estateId!))
        .$if(query.typeId !== undefined, (q) => q.where('repair_request.repair_type_id', '=', query.typeId!))
        .$if(query.from !== undefined, (q) => q.where('repair_request.repair_date', '>=', query.from!))
        .$if(query.to !== undefined, (q) => q.where('repair_request.repair_date', '<=', query.to!))
      // the counts are of the filtered queue whatever status or lateness is picked
      const counted = await scoped
        .select(['repair_request.service_status as status', (eb) => eb.fn.countAll().as('n')])
        .select((eb) => eb.fn.sum(eb.case().when(eb.and([eb('repair_request.service_status', '=', '01'), eb('repair_request.repair_date', '<', overdueFrom)])).then(1).else(0).end()).as('late'))
        .groupBy('repair_request.service_status')
        .execute()
      // Groups of '01' with n 5 and late 2, '02' with n 3 and '03' with n 4 give waiting 5,
      // accepted 3, closed 4, overdue 2. Overdue requests are counted within waiting too, so the
      // four numbers do not add up to the queue.
      const counts = { waiting: 0, accepted: 0, closed: 0, overdue: 0 }
      for (const c of counted) {
        counts[c.status === '01' ? 'waiting' : c.status === '02' ? 'accepted' : 'closed'] += Number(c.n)
        counts.overdue += Number(c.late ?? 0)
      }
      // Both conditions apply together, so asking for status '02' and overdue at once gives an
      // empty list.
      const listed = scoped
        .$if(query.status !== undefined, (q) => q.where('repair_request.service_status', '=', query.status!))
        .$if(query.overdue === true, (q) => q.where('repair_request.service_status', '=', '01').where('repair_request.repair_date', '<', overdueFrom))
      const total = Number((await listed.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
      const { offset, limit } = windowOf(query)
      const direction = directionOf(query)
      // The id breaks ties between requests filed in the same millisecond; without it, rows could
      // repeat or go missing between pages.
      const rows = await listed.select(rowColumns).orderBy('repair_request.repair_date', direction).orderBy('repair_request.id', direction).limit(limit).offset(offset).execute()
      // the types to filter by come with the queue
      const types = (await repairTypes(db)).map((t) => ({ id: t.id, name: t.type_name }))
      return { rows: rows.map((r) => shape(r, overdueFrom)), total, counts, types }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'desk/repairs/:id',
    permission: 'repair.handle',
    params: idParams,
    target,
    handler: ({ db, params, config }) => requestPage(db, params.id, overdueBefore(config)),
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/accept',
    permission: 'repair.handle',
    auditAs: 'repair.accept',
    params: idParams,
    body: body({ note: text }),
    target,
    async handler({ db, params, body, audit }) {
      const note = typedText(body.note, '受理说明', textLimit)
      // Only a waiting request can be accepted; once it is '02' the update matches no row.
      await audited(db, params.id, audit, () => act(db, params.id, body.version, { set: { service_status: '02' }, when: (s) => s === '01', step: { type: '02', remark: note }, tell: 'repairAccepted' }))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/assign',
    permission: 'repair.handle',
    auditAs: 'repair.assign',
    params: idParams,
    body: body({ staffId: Type.Integer({ minimum: 1 }) }),
    target,
    async handler({ db, params, body, audit }) {
      const { property_id: estate } = await db.selectFrom('repair_request').select('property_id').where('id', '=', params.id).executeTakeFirstOrThrow()
      // The id alone is not enough: the member must belong to the request's own estate and to the
      // company body, otherwise the choice is refused as invalid.
      const staff = await db
        .selectFrom('estate_member')
        .select(['id', 'real_name', 'contact_way'])
        .where('id', '=', body.staffId)
        .where('property_id', '=', estate)
        .where('body', '=', 'company')
        .executeTakeFirst()
      if (!staff) throw refused('invalid', '请选择本小区的物业人员')
      const remark = `已派维修人员：${staff.real_name}${staff.contact_way ? `，电话${staff.contact_way}` : ''}`
      // Assigning again is allowed while the request is accepted and replaces the earlier
      // assignee.
      await audited(db, params.id, audit, () => act(db, params.id, body.version, { set: { assignee_id: staff.id }, when: accepted, step: { type: '02', remark }, tell: 'repairAssigned' }))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/steps',
    permission: 'repair.handle',
    auditAs: 'repair.step',
    params: idParams,
    body: body({ remark: text }),
    target,
    async handler({ db, params, body, audit }) {
      const remark = typedText(body.remark, '处理进展', textLimit)
      // Without a set, only desk_version changes on the row. The remark is passed as extra because
      // the snapshots hold just the number of steps.
      await audited(db, params.id, audit, () => act(db, params.id, body.version, { when: accepted, step: { type: '02', remark }, tell: 'repairStep' }), { remark })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/charge',
    permission: 'repair.handle',
    auditAs: 'repair.charge',
    params: idParams,
    body: body({ amount: Type.Integer({ minimum: 1 }) }),
    target,
    async handler({ db, params, body, audit, config }) {
      // Amounts are in fen, and one equal to the ceiling is still accepted.
      if (body.amount > config.payment.repairCeilingFen) throw refused('invalid', `维修费不能超过${yuan(config.payment.repairCeilingFen)}元`)
      const request = await db.selectFrom('repair_request').select(['order_no', 'property_id', 'repair_date']).where('id', '=', params.id).executeTakeFirstOrThrow()
      await audited(db, params.id, audit, async () => {
        await act(db, params.id, body.version, { set: { charge_fen: body.amount }, when: accepted, step: { type: '02', remark: `维修费用${yuan(body.amount)}元，请在本页付款` }, tell: 'repairCharged' })
        // a bill the resident has paid is settled: its amount stays as paid
        const bill = await db.selectFrom('fee_bill').select(['id', 'state']).where('order_no', '=', request.order_no).executeTakeFirst()
        if (bill?.state === 'paid') throw refused('conflict', '该报修已付款，不能修改费用')
        // Charging again rewrites the amount of the unpaid bill and keeps its row. The first
        // charge creates the bill under the request's order number, with a period that starts and
        // ends at the filing time.
        if (bill) await db.updateTable('fee_bill').set({ amount: body.amount }).where('id', '=', bill.id).execute()
        else
          await db
            .insertInto('fee_bill')
            .values({ order_no: request.order_no, kind: 'repair', property_id: request.property_id, period_from: request.repair_date, period_to: request.repair_date, amount: body.amount, state: 'unpaid' })
            .execute()
      })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/done',
    permission: 'repair.handle',
    auditAs: 'repair.done',
    params: idParams,
    body: body({}),
    target,
    async handler({ db, params, body, audit }) {
      await audited(db, params.id, audit, async () => {
        // The status cannot tell finished work apart, since done leaves it at '02', so done_at is
        // checked here. Two simultaneous attempts may both read null, but they carry the same
        // version and only one update can match.
        const undone = await db.selectFrom('repair_request').select('done_at').where('id', '=', params.id).executeTakeFirstOrThrow()
        if (undone.done_at !== null) throw refused('conflict', stale)
        await act(db, params.id, body.version, { set: { done_at: Date.now() }, when: accepted, step: { type: '02', remark: '维修已完成' }, tell: 'repairDone' })
      })
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'desk/repairs/:id/close',
    permission: 'repair.handle',
    auditAs: 'repair.close',
    params: idParams,
    body: body({ reason: text }),
    target,
    async handler({ db, params, body, audit }) {
      const reason = typedText(body.reason, '关闭原因', textLimit)
      // Closing is possible from waiting as well as accepted, so a request can be turned down
      // without being accepted first.
      await audited(db, params.id, audit, () => act(db, params.id, body.version, { set: { service_status: '03' }, when: (s) => s !== '03', step: { type: '03', closeReason: reason }, tell: 'repairClosed' }), { reason })
    },
  }),
]
