/*
 * Answers the app's requests about owner committees and community offices: who belongs to them,
 * what they publish, and the casting of ballots. Most handlers turn the text id they receive into
 * a row, refuse with a message if there is none, and build the reply from that row. A field called
 * `propertyId` may hold an estate's id or a community's marked key: the app obtains the key from
 * `getCommunityIdByPropertyId` and sends it back to `checkIsCommunity`. Paged lists go through
 * `estatePage`, which gives the callback an estate id, an offset and a limit.
 */
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../core/envelope'
import { action } from '../core/route'
import { estateById, propertyIdField } from '../property/estates'
import { estatePage } from '../property/estatePage'
import { recordIdField, recordNamed } from '../core/recordId'
import { communityById, communityKey, communityOfEstate, communityRecordId, communityStaff } from './community'
import { itemKind, noticeItems, openItems } from './items'
import { isCommitteeMember, isCommunityStaff } from './membership'
import { committeeNotice } from './notices'
import { ballotItem, candidateOf, candidates, castBallot, standing, supportCounts, votePictures } from './votes'

const estateField = Type.Optional(propertyIdField)
const missing = '数据不存在'
/** "00" the user belongs to the body, "01" an ordinary resident */
const memberAnswer = (member: boolean) => (member ? '00' : '01')

const openPerPage = 10
const noticesPerPage = 5
const staffPerPage = 50

export const committeeRoutes = [
  action({
    path: 'ownerCommitteeManage/ownerCommittee/checkIsCommittee',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: propertyIdField }),
    async handler({ db, fields, userId }) {
      // The estate is looked up first so that an unknown one is refused; the membership query
      // alone would answer "01", as for an ordinary resident.
      const estate = await estateById(db, fields.propertyId)
      if (!estate) return refuse('未找到该小区')
      return ok(memberAnswer(await isCommitteeMember(db, estate.id, userId)))
    },
  }),

  action({
    path: 'ownerCommitteeManage/ownerCommittee/checkIsCommunity',
    access: 'signedIn',
    readOnly: true,
    // the community's identifier, as getCommunityIdByPropertyId gave it
    fields: Type.Object({ propertyId: propertyIdField }),
    async handler({ db, fields, userId }) {
      // `c12` gives 12, while a plain estate id such as `12` gives null. Null skips the query and
      // ends in the same refusal as a key whose community doesn't exist.
      const id = communityRecordId(fields.propertyId)
      const community = id === null ? undefined : await communityById(db, id)
      if (!community) return refuse('未找到该社区')
      return ok(memberAnswer(await isCommunityStaff(db, community.id, userId)))
    },
  }),

  action({
    path: 'ownerCommunityManage/ownerCommunity/getCommunityIdByPropertyId',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ propertyId: estateField }),
    async handler({ db, fields }) {
      const community = await recordNamed(fields.propertyId, (id) => communityOfEstate(db, id))
      // The key goes out with its mark, so community 12 is sent as `c12`, the form
      // `checkIsCommunity` can read.
      return community ? ok({ id: communityKey(community.id), name: community.name }) : refuse('该小区暂无社区信息')
    },
  }),

  estatePage({
    path: 'ownerCommunityManage/ownerCommunity/listOwnerCommittee',
    perPage: staffPerPage,
    // isCommittee is sent by the page ("00") and names nothing here: a community has one staff
    fields: { isCommittee: Type.Optional(Type.String({ maxLength: 2 })) },
    // An estate without a community gets an empty page here, although `getCommunityIdByPropertyId`
    // refuses in the same situation.
    async rows({ db, propertyId, offset, limit }) {
      const community = await communityOfEstate(db, propertyId)
      return community ? communityStaff(db, community.id, offset, limit) : []
    },
  }),

  estatePage({
    path: 'newsNoticeManage/newsNotice/listVoteAndSelect',
    perPage: openPerPage,
    fields: { isMobile: Type.Optional(Type.String({ maxLength: 10 })) },
    rows: ({ db, propertyId, offset, limit }) => openItems(db, propertyId, offset, limit),
  }),

  estatePage({
    path: 'newsNoticeManage/newsNotice/listCommitteeNews',
    perPage: noticesPerPage,
    rows: ({ db, propertyId, offset, limit }) => noticeItems(db, propertyId, offset, limit),
  }),

  action({
    path: 'newsNoticeManage/newsNotice/browseCommitteeNews',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ associateDataId: recordIdField }),
    async handler({ db, fields }) {
      // A notice that is absent and one not shown at present end in the same refusal, so the reply
      // doesn't tell them apart.
      const notice = await recordNamed(fields.associateDataId, (id) => committeeNotice(db, id))
      return notice ? ok(notice) : refuse(missing)
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/browseVoteNotice',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ noticeId: recordIdField }),
    async handler({ db, fields, userId }) {
      const vote = await recordNamed(fields.noticeId, (id) => ballotItem(db, id, itemKind.vote))
      if (!vote) return refuse(missing)
      // Both values go to the page for display. The handler that takes the vote doesn't read them
      // back from the client; it leaves the decision to `castBallot`.
      const { auth, allowed } = await standing(db, userId, vote)
      // The keys of `supportCounts` are spread straight into `newsNotice` after the dates, so a
      // key that repeats an earlier name would replace that value.
      return ok({
        newsNotice: {
          id: String(vote.id),
          title: vote.title,
          content: vote.content,
          publishDate: Number(vote.publish_date),
          startTime: Number(vote.starts_at),
          endTime: Number(vote.ends_at),
          ...(await supportCounts(db, vote.id)),
          picList: await votePictures(db, vote.id),
        },
        auth,
        isAllowSupport: allowed,
      })
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/browseElectionNotice',
    access: 'signedIn',
    readOnly: true,
    fields: Type.Object({ noticeId: recordIdField }),
    async handler({ db, fields, userId }) {
      const election = await recordNamed(fields.noticeId, (id) => ballotItem(db, id, itemKind.election))
      if (!election) return refuse(missing)
      const { auth, allowed } = await standing(db, userId, election)
      // Read once and used twice, for the candidates shown and for the total, so the two agree.
      // Votes of 3, 5 and 0 give a `voteTotal` of 8, and an empty list gives 0.
      const list = await candidates(db, election.id)
      return ok({
        newsNotice: {
          id: String(election.id),
          title: election.title,
          content: election.content,
          publishDate: Number(election.publish_date),
          startTime: Number(election.starts_at),
          endTime: Number(election.ends_at),
          subCommitteeList: list,
        },
        auth,
        voteTotal: list.reduce((sum, c) => sum + c.votes, 0),
        isAllowElection: allowed,
      })
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/voteNoticeProcess',
    access: 'signedIn',
    fields: Type.Object({ noticeId: recordIdField, isSupport: Type.String({ maxLength: 2 }) }),
    async handler({ db, fields, userId }) {
      // The schema admits any text of up to two characters, so the two valid answers are checked
      // here. After this, `Number` can yield nothing but 0 or 1 for `is_support`.
      if (fields.isSupport !== '0' && fields.isSupport !== '1') return refuse('请选择支持或不支持')
      const vote = await recordNamed(fields.noticeId, (id) => ballotItem(db, id, itemKind.vote))
      if (!vote) return refuse('投票不存在')
      // A reply from `castBallot` is passed on as it is; the success message is sent only when it
      // returns null or undefined.
      return (await castBallot(db, userId, vote, { is_support: Number(fields.isSupport) })) ?? ok(undefined, '提交成功')
    },
  }),

  action({
    path: 'newsNoticeManage/newsNotice/electionNoticeProcess',
    access: 'signedIn',
    fields: Type.Object({ noticeId: recordIdField, committeeId: recordIdField }),
    async handler({ db, fields, userId }) {
      const election = await recordNamed(fields.noticeId, (id) => ballotItem(db, id, itemKind.election))
      if (!election) return refuse('选举不存在')
      // The lookup takes the election's id along with the candidate's, because `committeeId` alone
      // doesn't say which election the candidate stands in.
      const candidate = await recordNamed(fields.committeeId, (id) => candidateOf(db, election.id, id))
      if (!candidate) return refuse('候选人不存在')
      // The ballot goes through the same function as a vote, but fills `candidate_id` in place of
      // `is_support`.
      return (await castBallot(db, userId, election, { candidate_id: candidate.id })) ?? ok(undefined, '投票成功')
    },
  }),
]
