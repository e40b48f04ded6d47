/*
 * Answers the signed-in app's home screens: dashboard notices and carousel, the open vote count,
 * news by section or type, single news items and notices, and an estate's staff or committee.
 * Handlers turn the identifiers they receive into record ids, work out a page window where the
 * list is paged, and leave the reading to query functions. An estate that does not resolve gives
 * an empty list or zero, while a missing single record is refused. The carousel, the latest notice
 * titles and the news sections go through the server's kept replies, so their keys must name
 * everything the rows depend on.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../core/database'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { communityNewsById, communityNewsPage } from '../committee/community'
import { propertyIdField } from '../property/estates'
import { estatePage } from '../property/estatePage'
import { recordId, recordIdField, recordNamed } from '../core/recordId'
import { memberPage, membersPerPage, openVoteCount } from './members'
import { carouselItems, newsById, newsByTypePage, newsOfTypePage } from './news'
import { latestNoticeTitles, noticeById, noticePage } from './notices'
import { badPage, pageNoField, pageWindow } from '../core/paging'
import type { MemberBody } from './tables'

const noticesPerPage = 5
const newsPerPage = 5
const sectionPageSize = { default: 10, most: 50 }

/**
 * Optional wherever it is used, so each handler has to cope with a request that names no estate.
 */
const estateField = Type.Optional(propertyIdField)
const missing = '数据不存在'

/** The dashboard's carousel is the platform's: the same reply for everyone. */
const keptCarousel = (db: Db, request: FastifyRequest) => request.server.keptReplies.reply('carousel', async () => ok(await carouselItems(db)))

/** "01": the property company's staff; otherwise the owner committee's members. */
const memberBody = (isCommittee: string | undefined): MemberBody => (isCommittee === '01' ? 'company' : 'committee')

/** An unknown estate, the app's fallback identifier included, is one that has nothing yet. */
export const homeRoutes = [
  action({
    path: 'index',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: estateField }),
    // One path serves two purposes: without an estate it gives the carousel, with one it gives
    // that estate's latest notice titles.
    async handler({ db, fields, request }) {
      // without an estate the dashboard fills its carousel from here
      if (fields.propertyId === undefined) return keptCarousel(db, request)
      const propertyId = recordId(fields.propertyId)
      // Returning here keeps unresolved identifiers from adding entries to the kept replies.
      if (propertyId === null) return ok([])
      return request.server.keptReplies.reply(`notices ${propertyId}`, async () => ok(await latestNoticeTitles(db, propertyId)))
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/newsPicRelation',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({}),
    // Shares the 'carousel' key with the dashboard path above, so both give the same kept reply.
    handler: ({ db, request }) => keptCarousel(db, request),
  }),

  action({
    path: 'index/getVoteNewsNumber',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: estateField }),
    async handler({ db, fields }) {
      const propertyId = recordId(fields.propertyId)
      // The reply is a plain number, so an estate with nothing yet reads as 0 rather than an empty
      // list.
      return ok(propertyId === null ? 0 : await openVoteCount(db, propertyId))
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/listNewsType',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: estateField, pageNo: Type.Optional(pageNoField), pageSize: Type.Optional(Type.String({ maxLength: 3 })) }),
    async handler({ db, fields, request }) {
      // The size arrives as text: "20" becomes 20, while "abc" becomes NaN and "" becomes 0, both
      // of which the next check turns away.
      const size = fields.pageSize === undefined ? sectionPageSize.default : Number(fields.pageSize)
      // Must run before the window is computed, since the size becomes the query's limit. Sizes 1
      // and 50 pass; 0, 51 and 1.5 are refused.
      if (!Number.isInteger(size) || size < 1 || size > sectionPageSize.most) return refuse(`每页条数应为1至${sectionPageSize.most}`)
      const window = pageWindow(fields.pageNo, size)
      if (!window) return refuse(badPage)
      const propertyId = recordId(fields.propertyId)
      if (propertyId === null) return ok([])
      // Offset and limit belong in the key because they change the rows: estate 12 at offset 0
      // with limit 10 is kept as "sections 12 0 10", apart from its other pages and sizes.
      return request.server.keptReplies.reply(`sections ${propertyId} ${window.offset} ${window.limit}`, async () =>
        ok(await newsByTypePage(db, propertyId, window.offset, window.limit)),
      )
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/listNews',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: estateField, pageNo: Type.Optional(pageNoField), type: Type.String({ maxLength: 10 }) }),
    async handler({ db, fields }) {
      // The page is checked before either lookup, so a bad page number is refused whichever kind
      // of identifier came with it.
      const window = pageWindow(fields.pageNo, newsPerPage)
      if (!window) return refuse(badPage)
      // the community page asks for its office's announcements by the office's identifier
      const community = await communityNewsPage(db, fields.propertyId, fields.type, window.offset, window.limit)
      // Any array counts as an answer here, an empty one included; only a falsy result moves on to
      // the estate's own news.
      if (community) return ok(community)
      const propertyId = recordId(fields.propertyId)
      return ok(propertyId === null ? [] : await newsOfTypePage(db, propertyId, fields.type, window.offset, window.limit))
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/browseNews',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ associateDataId: recordIdField }),
    async handler({ db, fields }) {
      // The community lookup gets the identifier as sent and goes first; newsById runs only when
      // that gives null or undefined, and takes the numeric id that recordNamed hands it.
      const news = (await communityNewsById(db, fields.associateDataId)) ?? (await recordNamed(fields.associateDataId, (id) => newsById(db, id)))
      return news ? ok(news) : refuse(missing)
    },
  }),

  estatePage({
    path: 'newsNoticeManage/newsNotice/listCommunityNotice',
    perPage: noticesPerPage,
    rows: ({ db, propertyId, offset, limit }) => noticePage(db, propertyId, offset, limit),
  }),

  action({
    path: 'newsNoticeManage/newsNotice/CommunityNoticeItem',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ id: recordIdField }),
    async handler({ db, fields }) {
      // Notices have a single source, so unlike news there is no community lookup before this one.
      const notice = await recordNamed(fields.id, (id) => noticeById(db, id))
      return notice ? ok(notice) : refuse(missing)
    },
  }),

  estatePage({
    path: 'ownerCommitteeManage/ownerCommittee/listOwnerCommittee',
    perPage: membersPerPage,
    fields: { isCommittee: Type.Optional(Type.String({ maxLength: 2 })) },
    // The requested body is part of the query: "01" lists the company's staff, while "02" or no
    // value lists the committee.
    rows: ({ db, propertyId, offset, limit, fields }) => memberPage(db, propertyId, memberBody(fields.isCommittee), offset, limit),
  }),
]
