import { Type, type Static, type TObject } from '@sinclair/typebox'
import type { Db } from '../../core/database'
import { consoleAction, type ConsoleRoute } from '../core/action'
import type { Fields } from '../core/audit'
import { refused } from '../core/errors'
import type { Action, Grant } from '../core/policy'
import type { Target, TargetKind } from '../core/targets'

/** Where an item stands for residents: waiting for its time, out, or taken back. */
export type Status = 'scheduled' | 'published' | 'withdrawn'

export function statusOf(publishAt: number, withdrawn: number, now = Date.now()): Status {
  if (withdrawn) return 'withdrawn'
  return Number(publishAt) > now ? 'scheduled' : 'published'
}

/**
 * The publish time as given: absent or null is now. Null is tried first: the
 * validator coerces types, and an integer tried first would take null as 0.
 */
export const publishAtField = Type.Optional(Type.Union([Type.Null(), Type.Integer({ minimum: 0 })]))
export const publishTime = (value: number | null | undefined, now = Date.now()) => value ?? now

export const listQuery = Type.Object({
  estateId: Type.Optional(Type.Integer({ minimum: 1 })),
  page: Type.Integer({ minimum: 1, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 20 }),
})
export type ListQuery = Static<typeof listQuery>

export interface Page {
  rows: unknown[]
  total: number
}

/** A title: trimmed, 1 to `max` characters. */
export function titleOf(text: string, max = 100, field = '标题'): string {
  const title = text.trim()
  if (!title) throw refused('invalid', `请输入${field}`)
  if ([...title].length > max) throw refused('invalid', `${field}不能超过${max}个字`)
  return title
}

/**
 * One kind of published item (notices, news, guides …): where a new one is
 * placed (`place`, fixed once made) and what the publisher writes (`fields`),
 * and its queries. The routes below are the same for every kind.
 */
export interface Publication<P extends TObject, F extends TObject> {
  /** below /console-api/, e.g. "notices" */
  path: string
  kind: TargetKind
  permission: Action
  /** the audit row's name of the record, e.g. "notice" → notice.create */
  name: string
  place: P
  fields: F
  /** the scope a new item is published in */
  placeTarget(place: Static<P>): Target
  list(db: Db, grants: readonly Grant[], query: ListQuery): Promise<Page>
  /** the item as the console edits it and the audit row keeps it; undefined when there is none */
  read(db: Db, id: number): Promise<Fields | undefined>
  create(db: Db, place: Static<P>, fields: Static<F>): Promise<number>
  update(db: Db, id: number, fields: Static<F>): Promise<void>
  /** absent for what is edited but never taken back (categories) */
  withdraw?(db: Db, id: number): Promise<void>
}

const idParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

/**
 * The list, one item, making, editing and withdrawing, each checked against
 * the item's scope and audited. A change drops the replies kept from
 * published items, so that this process shows it at once.
 */
export function publicationRoutes<P extends TObject, F extends TObject>(kind: Publication<P, F>): ConsoleRoute[] {
  const target = (id: number): Target => ({ kind: kind.kind, id })
  const found = async (db: Db, id: number) => {
    const item = await kind.read(db, id)
    if (!item) throw refused('notFound')
    return item
  }
  const routes: ConsoleRoute[] = [
    consoleAction({
      method: 'GET',
      path: kind.path,
      permission: kind.permission,
      query: listQuery,
      handler: ({ db, operator, query }) => kind.list(db, operator.grants, query),
    }),
    consoleAction({
      method: 'GET',
      path: `${kind.path}/:id`,
      permission: kind.permission,
      params: idParams,
      target: ({ params }) => target(params.id),
      handler: ({ db, params }) => found(db, params.id),
    }),
    consoleAction({
      method: 'POST',
      path: kind.path,
      permission: kind.permission,
      auditAs: `${kind.name}.create`,
      body: Type.Composite([kind.place, kind.fields]),
      target: ({ body }) => kind.placeTarget(body as Static<P>),
      async handler({ db, body, audit, afterCommit, request }) {
        const id = await kind.create(db, body as Static<P>, body as Static<F>)
        afterCommit(() => request.server.keptReplies.forget())
        await audit(target(id), null, await found(db, id))
        return { id }
      },
    }),
    consoleAction({
      method: 'PUT',
      path: `${kind.path}/:id`,
      permission: kind.permission,
      auditAs: `${kind.name}.edit`,
      params: idParams,
      body: kind.fields,
      target: ({ params }) => target(params.id),
      async handler({ db, params, body, audit, afterCommit, request }) {
        const before = await found(db, params.id)
        await kind.update(db, params.id, body as Static<F>)
        afterCommit(() => request.server.keptReplies.forget())
        await audit(target(params.id), before, await found(db, params.id))
      },
    }),
  ]
  const withdraw = kind.withdraw
  if (withdraw) {
    routes.push(
      consoleAction({
        method: 'POST',
        path: `${kind.path}/:id/withdraw`,
        permission: kind.permission,
        auditAs: `${kind.name}.withdraw`,
        params: idParams,
        target: ({ params }) => target(params.id),
        async handler({ db, params, audit, afterCommit, request }) {
          const before = await found(db, params.id)
          await withdraw(db, params.id)
          afterCommit(() => request.server.keptReplies.forget())
          await audit(target(params.id), before, await found(db, params.id))
        },
      }),
    )
  }
  return routes
}

/** A picture of the picture store, as its upload answered it; '' for none. */
export const pictureField = Type.String({ maxLength: 200, pattern: '^(upload/[0-9a-f]{32}\\.(jpg|png|gif|webp))?$' })

/** Rich text as the operator wrote it; stored sanitised. */
export const contentField = Type.String({ maxLength: 200_000 })
