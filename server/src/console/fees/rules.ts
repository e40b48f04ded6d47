/*
 * Reads and replaces an estate's fee settings, which lie in two tables: one fee_rule row per
 * estate and one parking_rate row per plate kind. The GET handler answers what rulesOf assembles
 * from both. The PUT handler refuses a bad body before it writes, replaces both parts as a whole,
 * and calls rulesOf before and after the writes, so the audit gets two snapshots of the same
 * shape.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { consoleAction } from '../core/action'
import { refused } from '../core/errors'
import { plateKinds, type PlateKind, type PropertyRule } from './amounts'
import type { Cadence } from './tables'

export const estateParams = Type.Object({ estateId: Type.Integer({ minimum: 1 }) })
const estateTarget = ({ params }: { params: { estateId: number } }) => ({ kind: 'companyEstate' as const, id: params.estateId })

/** A fee in fen: positive, at most a million yuan. */
export const fenField = Type.Integer({ minimum: 1, maximum: 100_000_000 })

/**
 * The three prices are optional here because which one is required depends on the method;
 * propertyRule decides that. dueDay stops at 28, a day that every month has.
 */
const ruleBody = Type.Object({
  method: Type.Union([Type.Literal('area'), Type.Literal('fixed'), Type.Literal('type')]),
  unitFen: Type.Optional(Type.Union([fenField, Type.Null()])),
  fixedFen: Type.Optional(Type.Union([fenField, Type.Null()])),
  typeFen: Type.Optional(Type.Union([Type.Record(Type.String({ minLength: 1, maxLength: 20 }), fenField, { maxProperties: 50 }), Type.Null()])),
  cadence: Type.Union([Type.Literal('monthly'), Type.Literal('quarterly'), Type.Literal('yearly')]),
  dueDay: Type.Integer({ minimum: 1, maximum: 28 }),
  parking: Type.Array(Type.Object({ plateKind: Type.Union(Object.keys(plateKinds).map((k) => Type.Literal(k))), monthlyFen: fenField }), { maxItems: 2 }),
})

export interface EstateRules extends PropertyRule {
  cadence: Cadence
  dueDay: number
  parking: { plateKind: PlateKind; monthlyFen: number }[]
}

/** An estate's rules as the console edits them; null while it has no property-fee rule. */
export async function rulesOf(db: Db, estateId: number): Promise<EstateRules | null> {
  const rule = await db.selectFrom('fee_rule').selectAll().where('property_id', '=', estateId).executeTakeFirst()
  const parking = await db.selectFrom('parking_rate').select(['plate_kind', 'monthly_fen']).where('property_id', '=', estateId).orderBy('plate_kind').execute()
  // Parking rates alone are enough for an answer: without a fee_rule row the estate then reads as
  // 'fixed' with no price, monthly, due on day 1.
  if (!rule && !parking.length) return null
  return {
    method: rule?.method ?? 'fixed',
    unitFen: rule?.unit_fen ?? null,
    fixedFen: rule?.fixed_fen ?? null,
    typeFen: rule?.type_fen ? (JSON.parse(rule.type_fen) as Record<string, number>) : null,
    cadence: rule?.cadence ?? 'monthly',
    dueDay: rule?.due_day ?? 1,
    parking: parking.map((p) => ({ plateKind: p.plate_kind as PlateKind, monthlyFen: Number(p.monthly_fen) })),
  }
}

/** The price the chosen method needs, and only that one, is kept. */
function propertyRule(body: Static<typeof ruleBody>): PropertyRule {
  const need = { area: ['unitFen', '单价'], fixed: ['fixedFen', '每户金额'], type: ['typeFen', '户型金额'] } as const
  const [field, label] = need[body.method]
  const given = body[field]
  // An empty typeFen object counts as missing too, since it would price no house type.
  if (given === undefined || given === null || (typeof given === 'object' && !Object.keys(given).length)) throw refused('invalid', `请填写${label}`)
  // With method 'area', unitFen 250 and fixedFen 5000, the result keeps 250 and sets fixedFen to
  // null, so a price sent for another method is dropped.
  return { method: body.method, unitFen: body.method === 'area' ? body.unitFen! : null, fixedFen: body.method === 'fixed' ? body.fixedFen! : null, typeFen: body.method === 'type' ? body.typeFen! : null }
}

export const ruleRoutes = [
  consoleAction({
    method: 'GET',
    path: 'fees/rules/:estateId',
    permission: 'fee.rules',
    params: estateParams,
    target: estateTarget,
    async handler({ db, params }) {
      return { rules: await rulesOf(db, params.estateId) }
    },
  }),
  consoleAction({
    method: 'PUT',
    path: 'fees/rules/:estateId',
    permission: 'fee.rules',
    params: estateParams,
    body: ruleBody,
    target: estateTarget,
    async handler({ db, params, body, audit }) {
      const rule = propertyRule(body)
      // The schema lets two entries name the same plate kind, but parking_rate is keyed by estate
      // and kind; refusing here comes before any write.
      if (new Set(body.parking.map((p) => p.plateKind)).size !== body.parking.length) throw refused('invalid', '同一号牌类型只能定一个价格')
      const before = await rulesOf(db, params.estateId)
      const row = {
        method: rule.method,
        unit_fen: rule.unitFen,
        fixed_fen: rule.fixedFen,
        type_fen: rule.typeFen ? JSON.stringify(rule.typeFen) : null,
        cadence: body.cadence,
        due_day: body.dueDay,
        updated_at: Date.now(),
      }
      // The same row serves insert and update, and its explicit nulls clear the price of a method
      // used earlier.
      await db
        .insertInto('fee_rule')
        .values({ property_id: params.estateId, ...row })
        .onConflict((oc) => oc.column('property_id').doUpdateSet(row))
        .execute()
      // Old rates go first, so a kind left out of the body loses its price and one sent again does
      // not clash with its old key.
      await db.deleteFrom('parking_rate').where('property_id', '=', params.estateId).execute()
      // An empty list ends here with no rates, as an insert needs at least one row.
      if (body.parking.length) {
        await db.insertInto('parking_rate').values(body.parking.map((p) => ({ property_id: params.estateId, plate_kind: p.plateKind, monthly_fen: p.monthlyFen }))).execute()
      }
      const after = await rulesOf(db, params.estateId)
      await audit({ kind: 'companyEstate', id: params.estateId }, before ? { ...before } : null, after ? { ...after } : null, 'fee.rules')
    },
  }),
]
