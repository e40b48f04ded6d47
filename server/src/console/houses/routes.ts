/*
 * Lists an estate's houses page by page, edits one house, and moves houses out to and in from
 * sheets. The number of address levels is read from the estate's own row, and that depth decides
 * the columns of template, export and import alike. An import takes two requests, each carrying
 * the file: the preview plans it and answers a summary, then the import plans it again and writes
 * only if the new plan's key equals the one sent.
 */
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import type { FastifyReply } from 'fastify'
import type { Db } from '../../core/database'
import { levels } from '../../property/houses'
import { consoleAction, type ConsoleRoute } from '../core/action'
import { refused } from '../core/errors'
import { containsText, offsetOf, pageQuery } from '../core/listing'
import type { Target } from '../core/targets'
import { addressOf, areaProblem, areaText, bindingCount, changeHouse, housesOf, hundredthsOf, ownerProblem, storedHouse } from './houses'
import { applyImport, planImport, planSummary } from './importPlan'
import { maxFileBytes, readSheet, writeSheet } from './sheet'

const estateParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })
/** houses, owners and the sheets of them are the company side's: neither the committee nor the office reads owners' numbers */
const housesOfEstate = (id: number): Target => ({ kind: 'companyEstate', id })

/**
 * Shared by preview and import, so both accept the same upload. The length limit counts base64
 * characters, not bytes; readSheet checks the decoded size again.
 */
const fileBody = {
  fileName: Type.String({ maxLength: 200 }),
  /** the file's bytes in base64 */
  content: Type.String({ maxLength: Math.ceil(maxFileBytes / 3) * 4 }),
}
/**
 * Base64 turns 3 bytes into 4 characters, so the 10 485 760 bytes allowed become 13 981 016. The
 * extra 64 KiB leaves room for the JSON around them: file name, plan key and flags.
 */
const bodyLimit = Math.ceil(maxFileBytes / 3) * 4 + 64 * 1024

async function depthOf(db: Db, estateId: number): Promise<number> {
  return (await db.selectFrom('property').select('house_hie').where('id', '=', estateId).executeTakeFirstOrThrow()).house_hie
}

/**
 * Preview and import both plan through here, which is what makes their keys comparable.
 * Buffer.from skips characters that are not base64 instead of throwing, so malformed content
 * reaches readSheet as wrong or empty bytes.
 */
async function planOf(db: Db, estateId: number, content: string) {
  const depth = await depthOf(db, estateId)
  return planImport(db, estateId, depth, await readSheet(Buffer.from(content, 'base64'), depth))
}

function download(reply: FastifyReply, name: string, bytes: Buffer): Buffer {
  reply.header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
  // Header values cannot carry Chinese characters as they are, so the real name goes
  // percent-encoded in filename*, and clients that do not know that form fall back to houses.xlsx.
  reply.header('content-disposition', `attachment; filename="houses.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}.xlsx`)
  // An export holds owners' names and mobile numbers, so no cache may keep a copy.
  reply.header('cache-control', 'no-store')
  return bytes
}

const estateName = async (db: Db, id: number) => (await db.selectFrom('property').select('name').where('id', '=', id).executeTakeFirstOrThrow()).name

/**
 * Joining the levels lets a search span them: 3, 2, 05, 501 reads "3-2-05-501", which "2-05"
 * matches. In SQL a NULL level would make the whole text NULL, and the house would not be found.
 */
const joinedAddress = sql<string>`address1 || '-' || address2 || '-' || address3 || '-' || address4`

export const houseRoutes: ConsoleRoute[] = [
  consoleAction({
    method: 'GET',
    path: 'estates/:id/houses',
    permission: 'estate.read',
    params: estateParams,
    query: Type.Object({ address: Type.Optional(Type.String({ maxLength: 100 })), owner: Type.Optional(Type.String({ maxLength: 50 })), ...pageQuery }),
    target: ({ params }) => housesOfEstate(params.id),
    async handler({ db, params, query }) {
      const depth = await depthOf(db, params.id)
      let rows = db.selectFrom('house').where('property_id', '=', params.id)
      // Filters are trimmed first, so one of spaces alone becomes '' and is left out.
      const address = query.address?.trim()
      if (address) rows = rows.where(containsText(joinedAddress, address))
      const owner = query.owner?.trim()
      if (owner) rows = rows.where((eb) => eb.or([containsText('owner_name', owner), containsText('owner_mobile', owner)]))
      // Kysely's builders are immutable, so selecting the count leaves `rows` as the filtered
      // query for the page below. The total therefore covers every match, not just one page.
      const { total } = await rows.select((eb) => eb.fn.countAll().as('total')).executeTakeFirstOrThrow()
      // The fixed order keeps offset pages from repeating or skipping houses. Counting bindings in
      // a subquery keeps houses that have none, with 0, where an inner join would drop them.
      const page = await rows
        .select((eb) => [
          'id',
          ...levels,
          'area_hundredths',
          'owner_name',
          'owner_mobile',
          eb.selectFrom('user_house').select((u) => u.fn.countAll().as('n')).whereRef('user_house.house_id', '=', 'house.id').as('bindings'),
        ])
        .orderBy('id')
        .limit(query.pageSize)
        .offset(offsetOf(query))
        .execute()
      return {
        rows: page.map((r) => ({
          id: r.id,
          address: addressOf(levels.slice(0, depth).map((l) => r[l])),
          area: areaText(r.area_hundredths),
          ownerName: r.owner_name,
          ownerMobile: r.owner_mobile,
          bindings: Number(r.bindings),
        })),
        total: Number(total),
      }
    },
  }),

  consoleAction({
    method: 'PUT',
    path: 'houses/:id',
    permission: 'estate.edit',
    params: estateParams,
    body: Type.Object({ area: Type.String({ maxLength: 20 }), ownerName: Type.String({ maxLength: 100 }), ownerMobile: Type.String({ maxLength: 20 }), endBindings: Type.Boolean() }),
    // The id in this path is a house's, although the parameter schema is shared with the estate
    // routes.
    target: ({ params }) => ({ kind: 'house', id: params.id }),
    async handler({ db, params, body, audit }) {
      const house = await storedHouse(db, params.id)
      const area = hundredthsOf(body.area.trim())
      // Compared with undefined strictly, so that an area of 0 is not refused as falsy.
      if (area === undefined) throw refused('invalid', areaProblem)
      const after = { area, ownerName: body.ownerName.trim(), ownerMobile: body.ownerMobile.trim() }
      const problem = ownerProblem(after.ownerName, after.ownerMobile)
      if (problem) throw refused('invalid', problem)
      const ended = await changeHouse({ db, audit }, house, after, body.endBindings)
      // Counted after the change, so the answer tells how many bindings remain.
      return { bindingsEnded: ended, bindings: await bindingCount(db, house.id) }
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'estates/:id/houses/template',
    permission: 'house.import',
    params: estateParams,
    target: ({ params }) => housesOfEstate(params.id),
    async handler({ db, params, reply }) {
      // With no rows the sheet is just its header, in the columns for this estate's depth.
      return download(reply, `${await estateName(db, params.id)}房屋导入模板`, await writeSheet(await depthOf(db, params.id), []))
    },
  }),

  consoleAction({
    method: 'GET',
    path: 'estates/:id/houses/export',
    permission: 'house.import',
    params: estateParams,
    target: ({ params }) => housesOfEstate(params.id),
    async handler({ db, params, reply }) {
      const depth = await depthOf(db, params.id)
      // writeSheet places cells by position, so this order must match columnsFor. Areas are held
      // in hundredths: 8950 is written as 89.5, 0 stays 0, and null leaves the cell blank.
      const rows = (await housesOf(db, params.id, depth)).map((h) => [...h.captions, h.area === null ? null : h.area / 100, h.ownerName, h.ownerMobile])
      return download(reply, `${await estateName(db, params.id)}房屋`, await writeSheet(depth, rows))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'estates/:id/houses/import/preview',
    permission: 'house.import',
    readsOnly: true,
    bodyLimit,
    params: estateParams,
    body: Type.Object(fileBody),
    target: ({ params }) => housesOfEstate(params.id),
    async handler({ db, params, body }) {
      // Bad rows do not refuse a preview as they do an import.
      return planSummary(await planOf(db, params.id, body.content))
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'estates/:id/houses/import',
    permission: 'house.import',
    bodyLimit,
    params: estateParams,
    body: Type.Object({ ...fileBody, planKey: Type.String({ maxLength: 64 }), endBindings: Type.Boolean() }),
    target: ({ params }) => housesOfEstate(params.id),
    async handler({ db, params, body, audit }) {
      // the file is read again in the import's transaction: what it writes is what the dry run showed, or nothing
      const plan = await planOf(db, params.id, body.content)
      // One bad row refuses the whole file, before anything is written.
      if (plan.badRows.length) throw refused('invalid', `文件中有${plan.badRows.length}行有误，请改正后重新导入`)
      if (plan.key !== body.planKey) throw refused('conflict', '房屋数据在预览后有变化，请重新预览')
      // Counted before applyImport adds houses; counted later, the new ones would be in the
      // audit's total twice.
      const housesBefore = Number((await db.selectFrom('house').select((eb) => eb.fn.countAll().as('n')).where('property_id', '=', params.id).executeTakeFirstOrThrow()).n)
      const bindingsEnded = await applyImport({ db, audit }, params.id, plan, body.endBindings)
      // a file that changes nothing leaves no row
      const before = { houses: housesBefore, changed: 0, file: null as string | null }
      // With 120 houses, 5 to add and 3 to change, this gives 125 houses and 3 changed. With
      // neither, `after` is the very object `before`, so the two cannot differ.
      const after = plan.toAdd.length + plan.changes.length ? { houses: housesBefore + plan.toAdd.length, changed: plan.changes.length, file: body.fileName } : before
      await audit({ kind: 'estate', id: params.id }, before, after, 'house.import')
      return { added: plan.toAdd.length, changed: plan.changes.length, unchanged: plan.unchanged, bindingsEnded }
    },
  }),
]
