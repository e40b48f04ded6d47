import { Type } from '@sinclair/typebox'
import { committeeNotices, communityNotices } from '../../committee/publishing'
import { sanitizeRichText } from '../../core/richText'
import { storeCountedPicture } from '../../core/uploads'
import { guideCategories, guides } from '../../guide/publishing'
import { carousel, news, propertyNotices } from '../../home/publishing'
import { consoleAction, type ConsoleRoute } from '../core/action'
import { refused } from '../core/errors'
import { publicationRoutes } from './publication'

/** A picture of at most 10 MB, as base64: four characters for every three bytes, and room for the field's name. */
const pictureBody = Type.Object({ data: Type.String({ maxLength: Math.ceil((10 * 1024 * 1024) / 3) * 4 + 4 }) })

/** A banned word has the form the masking relies on: no blank, asterisk or punctuation, so a masked "**" never makes a new match. */
const wordForm = /^[\u4e00-\u9fffA-Za-z0-9]{2,14}$/

const wordParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })


export const publishingRoutes: ConsoleRoute[] = [
  ...publicationRoutes(propertyNotices),
  ...publicationRoutes(news),
  ...publicationRoutes(carousel),
  ...publicationRoutes(committeeNotices),
  ...publicationRoutes(communityNotices),
  ...publicationRoutes(guides),
  ...publicationRoutes(guideCategories),

  // Pictures for rich text and title pictures: the residents' checks, each operator's own day's quota.
  consoleAction({
    method: 'POST',
    path: 'pictures',
    permission: null,
    auditAs: 'picture.upload',
    body: pictureBody,
    bodyLimit: 15 * 1024 * 1024,
    limit: 'upload',
    // decoding and encoding the picture again is slow work, kept out of the transaction
    transaction: 'manual',
    async handler({ db, body, operator, config, request, transaction }) {
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body.data)) throw refused('invalid', '参数格式不正确：data')
      const stored = await storeCountedPicture(db, config, request.server.pictures, `operator:${operator.id}`, Buffer.from(body.data, 'base64'))
      if (typeof stored === 'string') throw refused('invalid', stored)
      await transaction(({ audit }) => audit({ kind: 'operator', id: operator.id }, null, { picture: stored.path, size: stored.size }))
      return { path: stored.path }
    },
  }),

  // the editor's preview: the text as it will be stored, and so as the app will show it
  consoleAction({
    method: 'POST',
    path: 'rich-text/preview',
    permission: null,
    readsOnly: true,
    body: Type.Object({ content: Type.String({ maxLength: 200_000 }) }),
    handler: async ({ body }) => ({ html: sanitizeRichText(body.content) }),
  }),

  consoleAction({
    method: 'GET',
    path: 'banned-words',
    permission: 'word.edit',
    async handler({ db }) {
      const rows = await db.selectFrom('banned_word').select(['id', 'word', 'position']).orderBy('position').orderBy('id').execute()
      return { rows }
    },
  }),

  consoleAction({
    method: 'POST',
    path: 'banned-words',
    permission: 'word.edit',
    auditAs: 'bannedWord.create',
    body: Type.Object({ word: Type.String({ maxLength: 50 }) }),
    target: () => ({ kind: 'platform', id: null }),
    async handler({ db, body, audit }) {
      const word = body.word.trim()
      if (!wordForm.test(word)) throw refused('invalid', '敏感词为2至14个汉字、字母或数字')
      if (await db.selectFrom('banned_word').select('id').where('word', '=', word).executeTakeFirst()) throw refused('conflict', '该词已在列表中')
      const last = await db.selectFrom('banned_word').select((eb) => eb.fn.max('position').as('position')).executeTakeFirst()
      const position = Number(last?.position ?? -1) + 1
      // two operators adding one word at once leave a repeat, which masks nothing more
      const { id } = await db.insertInto('banned_word').values({ word, position }).returning('id').executeTakeFirstOrThrow()
      await audit({ kind: 'bannedWord', id }, null, { word, position })
      return { id }
    },
  }),

  consoleAction({
    method: 'DELETE',
    path: 'banned-words/:id',
    permission: 'word.edit',
    auditAs: 'bannedWord.remove',
    params: wordParams,
    target: ({ params }) => ({ kind: 'bannedWord', id: params.id }),
    async handler({ db, params, audit }) {
      const before = await db.selectFrom('banned_word').select(['word', 'position']).where('id', '=', params.id).executeTakeFirstOrThrow()
      await db.deleteFrom('banned_word').where('id', '=', params.id).execute()
      await audit({ kind: 'bannedWord', id: params.id }, before, null)
    },
  }),
]
