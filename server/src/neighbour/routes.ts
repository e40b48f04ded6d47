/*
 * Puts together the estate board's routes: a paged list, which takes ids from the feed and then
 * loads their records in that order, and the shared board paths.
 */
import { estateById } from '../property/estates'
import { estatePage } from '../property/estatePage'
import { neighbourBoard, pageSize } from './board'
import { boardRoutes } from './boardRoutes'
import { estateFeedIds } from './feed'
import { postRecords } from './posts'

export const neighbourRoutes = [
  estatePage({
    path: 'neighbor/listNeighbor',
    perPage: pageSize,
    async rows({ db, propertyId, offset, limit, userId }) {
      return postRecords(db, neighbourBoard, userId, await estateFeedIds(db, propertyId, { offset, limit }))
    },
  }),
  ...boardRoutes(neighbourBoard, async (db, fields) => {
    // Without a known estate the post is refused; a typeId in the form is ignored.
    const estate = await estateById(db, fields.propertyId)
    return estate ? { propertyId: estate.id, typeId: null } : '请先选择小区'
  }),
]
