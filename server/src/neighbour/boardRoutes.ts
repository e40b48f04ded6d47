/*
 * Builds the routes of a bulletin board from a Board record, which supplies the paths, the gate
 * and the refusal texts, and from a callback that settles where a new post goes. Handlers that act
 * on an existing post first look it up on this board, then check what the user may do, and write
 * last. Expected failures are returned as refusals rather than thrown. Picture files are the one
 * thing outside the database, so they are removed only after the commit.
 */
import { Type } from '@sinclair/typebox'
import type { Db } from '../core/database'
import { ErrorCode, ok, refuse } from '../core/envelope'
import { action, type ApiRoute } from '../core/route'
import { pictureStrip, picturesOf, stripUpload } from '../core/uploads'
import { recordId, recordIdField, recordNamed } from '../core/recordId'
import { hasBinding } from '../property/houses'
import { likeGateText, missingPost, type Board } from './board'
import { postDetail } from './posts'
import { like, postOnBoard, setReported } from './reactions'
import { deleteOwnPost, insertPost, insertReply, passesGate, textProblem } from './writing'

/** Long enough for any text the phone lets through; the limit itself is checked with its own message. */
const textField = Type.String({ maxLength: 4000 })
const reportSteps: Record<string, boolean> = { '1': true, '-1': false }

/** Where a new post goes, from its form: the estate and release type, or the refusal. */
export type PlaceOfNewPost = (db: Db, fields: { propertyId?: string; typeId?: string }) => Promise<{ propertyId: number | null; typeId: number | null } | string>

/** The paths both boards have, named and answered as the board's data says. */
export function boardRoutes(board: Board, placeOf: PlaceOfNewPost): ApiRoute[] {
  const { module, noun } = board
  // A malformed id resolves to undefined without a query, and an id from the other board matches
  // no row, so both get the same missingPost answer as a deleted post.
  const found = (db: Db, postId: string) => {
    const id = recordId(postId)
    return id === null ? Promise.resolve(undefined) : postOnBoard(db, board, id)
  }
  return [
    action({
      path: `${module}/praise${noun}`,
      access: 'signedIn',
      fields: Type.Object({ postId: recordIdField }),
      async handler({ db, fields, userId }) {
        const post = await found(db, fields.postId)
        if (!post) return refuse(missingPost)
        // This asks for any bound house and not passesGate, so a resident of one estate can like a
        // post in another even where the board's gate is 'estate'.
        if (!(await hasBinding(db, userId))) return refuse(likeGateText)
        return ok(await like(db, post.id, userId))
      },
    }),

    action({
      path: `${module}/updateReportNumber`,
      access: 'signedIn',
      fields: Type.Object({ postId: recordIdField, num: Type.String({ maxLength: 5 }) }),
      async handler({ db, fields, userId, config }) {
        const reported = reportSteps[fields.num]
        // The test is against undefined because false is a valid step: '-1' gives false and goes
        // on to withdraw, while '2' gives undefined and is refused.
        if (reported === undefined) return refuse('num应为1（举报）或-1（取消举报）', ErrorCode.invalidInput)
        const post = await found(db, fields.postId)
        if (!post) return refuse(missingPost)
        // withdrawing only ever lowers the count, so it stays open to a reporter who has since unbound
        if (reported && !(await passesGate(db, board, userId, post.property_id))) return refuse(board.gateTexts.report)
        // With a threshold of 3, a post at 2 reports reaches 3 here and is hidden in the same
        // update, unless its reports were already cleared. A repeated report changes no row and
        // leaves the count at 2.
        await setReported(db, post.id, userId, reported, config.reportHideThreshold)
        return ok(undefined, reported ? '举报成功' : '已取消举报')
      },
    }),

    action({
      path: `${module}/browse${noun}`,
      access: 'signedIn',
      readOnly: true,
      fields: Type.Object({ postId: recordIdField }),
      async handler({ db, fields, userId }) {
        const detail = await recordNamed(fields.postId, (id) => postDetail(db, board, userId, id))
        return detail ? ok(detail) : refuse(missingPost)
      },
    }),

    action({
      path: `${module}/reply${noun}Post`,
      access: 'signedIn',
      fields: Type.Object({ postId: recordIdField, replyContent: Type.Optional(textField) }),
      async handler({ db, fields, userId }) {
        const post = await found(db, fields.postId)
        if (!post) return refuse(missingPost)
        if (!(await passesGate(db, board, userId, post.property_id))) return refuse(board.gateTexts.reply)
        const problem = textProblem(fields.replyContent)
        if (problem) return refuse(problem, ErrorCode.invalidInput)
        // The schema leaves the text optional, so the assertion relies on textProblem having
        // reported a missing one above.
        await insertReply(db, post.id, userId, fields.replyContent!)
        return ok(undefined, '发表成功')
      },
    }),

    action({
      path: `${module}/delete${noun}Post`,
      access: 'signedIn',
      fields: Type.Object({ postId: recordIdField }),
      async handler({ db, fields, userId, request, afterCommit }) {
        const post = await found(db, fields.postId)
        if (!post) return refuse(missingPost)
        const pictures = await deleteOwnPost(db, board, post.id, userId)
        // An empty list is truthy, so a post without pictures passes; only the absence of a list
        // means the post was not the user's to delete.
        if (!pictures) return refuse('只能删除自己发布的帖子')
        // Removing files before the commit could leave a rolled-back post pointing at pictures
        // that are gone. The check below uses the server's own database handle, as the handler's
        // transaction is over by then, and it sees the deletion already applied.
        afterCommit(async () => {
          // demo posts may share a picture: a file goes only with its last post
          for (const path of pictures) {
            const kept = await request.server.db.selectFrom('post_picture').select('id').where('pic_url', '=', path).executeTakeFirst()
            if (!kept) await request.server.pictures.remove(path)
          }
        })
        return ok(undefined, '删除成功')
      },
    }),

    action({
      path: `${module}/new${noun}Post`,
      access: 'signedIn',
      upload: stripUpload,
      fields: Type.Object({
        replyContent: Type.Optional(textField),
        propertyId: Type.Optional(Type.String({ maxLength: 64 })),
        typeId: Type.Optional(recordIdField),
        ...pictureStrip,
      }),
      async handler({ db, fields, userId }) {
        const problem = textProblem(fields.replyContent)
        if (problem) return refuse(problem, ErrorCode.invalidInput)
        const place = await placeOf(db, fields)
        // placeOf returns either a place or a refusal text, and the string type is what tells them
        // apart.
        if (typeof place === 'string') return refuse(place)
        // There is no post to take an estate from yet, so the gate is judged on the estate the
        // post is about to be placed in.
        if (!(await passesGate(db, board, userId, place.propertyId))) return refuse(board.gateTexts.post)
        const id = await insertPost(db, board, { ...place, userId, content: fields.replyContent!, pictures: picturesOf(fields) })
        return ok(String(id), '发表成功')
      },
    }),
  ]
}
