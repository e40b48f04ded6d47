import { Type, type TObject, type TOptional, type TString } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { badPage, pageNoField, pageWindow, type PageWindow } from '../core/paging'
import { recordId } from '../core/recordId'
import { action, type ApiRoute } from '../core/route'
import { propertyIdField } from './estates'

type PageFields = TObject<{ propertyId: TOptional<TString>; pageNo: TOptional<TString> }>

export interface EstatePage<K extends string> {
  path: string
  perPage: number
  /** optional text fields the path takes besides the estate and the page */
  fields?: Record<K, TOptional<TString>>
  rows(ctx: PageWindow & { db: Db; propertyId: number; fields: Partial<Record<K, string>>; userId: number }): Promise<unknown[]>
}

/** One page of an estate's rows; an estate the screen names wrongly, or not at all, has none. */
export function estatePage<K extends string = never>(page: EstatePage<K>): ApiRoute {
  // the extra fields are validated by the schema; only the two shared ones are read here
  const fields = Type.Object({ propertyId: Type.Optional(propertyIdField), pageNo: Type.Optional(pageNoField), ...page.fields }) as unknown as PageFields
  return action({
    path: page.path,
    access: 'signedIn',
    readOnly: true,
    fields,
    async handler({ db, fields, userId }) {
      const window = pageWindow(fields.pageNo, page.perPage)
      if (!window) return refuse(badPage)
      const propertyId = recordId(fields.propertyId)
      return ok(propertyId === null ? [] : await page.rows({ db, propertyId, ...window, fields: fields as Partial<Record<K, string>>, userId }))
    },
  })
}
