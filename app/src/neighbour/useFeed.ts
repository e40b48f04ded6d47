import { reactive } from 'vue'
import { messages } from '../core/messages'
import { noLogign } from '../core/noLogign'
import { oneAtATime } from '../core/oneAtATime'
import { usePagedList, type PagedListOptions } from '../core/lists/usePagedList'
import { open } from '../core/screens/stack'
import { useScreen } from '../core/screens/useScreen'
import type { Fields } from '../core/server'
import { getItem } from '../core/store'
import { alert, confirm, toast } from '../core/ui/dialogs'
import { boardTexts as texts, type Board } from './boards'
import { countOf, faceOf, type PostFace } from './posts'

export type FeedList = 'Neighborhood' | 'cityPlayHome' | 'cityPlay'

/** A feed row: the post as shown, and what taps on it have changed since. */
export interface FeedRow extends PostFace {
  /** the place the row was built at; the detail's events name rows by it */
  readonly position: number
  readonly pinned: boolean
  /** the icon shows active: liked here, or a like reported by the detail */
  lit: boolean
  reported: boolean
  like(): Promise<void>
  report(): Promise<void>
}

export interface FeedOptions {
  board: Board
  list: FeedList
  fields?: () => Fields
  /** the list that the detail tells of likes and deletions */
  hearsDetail?: boolean
}

const isRecord = (row: unknown) => typeof row === 'object' && row !== null && !Array.isArray(row)

/** A board's feed: its pages, likes, reports and the detail's events, each acting on its own row. */
export function useFeed({ board, list: name, fields, hearsDetail = false }: FeedOptions) {
  const screen = useScreen()
  const statusAtOpen = getItem('isshiming')
  const bound = () => (board.feed.statusAtTap ? getItem('isshiming') : statusAtOpen) === '00'
  const rows = reactive<FeedRow[]>([])

  // the three lists take the same hooks; only the names of the fields the screen supplies differ
  const list = usePagedList(name as 'cityPlay', {
    fields: (fields ?? (() => ({}))) as () => { typeId: string },
    keep: isRecord,
    added: (records, at) => rows.push(...records.map((record, j) => toRow(record, at + j))),
    cleared: () => rows.splice(0),
    failed: (result) => result.kind === 'envelope' && noLogign(result),
  } satisfies PagedListOptions<'cityPlay'>)

  async function like(row: FeedRow): Promise<void> {
    if (!bound()) return toast(texts.notBoundLike)
    if (row.liked) return toast(texts.liked)
    const reply = await screen.post(board.paths.praise, { postId: row.id }, { sync: board.feed.syncLike })
    if (reply.kind === 'failure') return
    if (!reply.success) return void noLogign(reply)
    if (reply.data != null) row.likes = countOf(reply.data)
    row.liked = true
    row.lit = true
  }

  async function report(row: FeedRow): Promise<void> {
    const num = row.reported ? -1 : 1
    if (num === 1 && !(await confirm(board.feed.reportConfirm))) return
    const reply = await screen.post(board.paths.report, { postId: row.id, num }, { sync: true })
    if (reply.kind === 'failure') void alert(messages.systemBusy)
    else if (reply.success) row.reported = num === 1
  }

  function toRow(record: Record<string, unknown>, position: number): FeedRow {
    const face = faceOf(record, board.fields)
    const row: FeedRow = reactive({
      ...face,
      position,
      // the feed shows the first three
      pictures: face.pictures.slice(0, 3),
      pinned: board.feed.showsPinned && record.isTop === '1',
      lit: face.liked,
      reported: record.isReport === true,
      like: oneAtATime(() => like(row)),
      report: oneAtATime(() => report(row)),
    })
    return row
  }

  const at = (item: unknown) => rows.findIndex((row) => row.position === item)

  if (hearsDetail) {
    screen.on('zanPlus1', ({ item }) => {
      const row = rows[at(item)]
      if (!row) return
      row.likes += 1
      row.lit = true
    })
    screen.on(board.deleteEvent, ({ item }) => {
      const k = at(item)
      if (k < 0) return
      list.remove(k)
      rows.splice(k, 1)
      toast(texts.deleted)
    })
  }

  return {
    rows,
    pull: list.pull,
    /** the row's name or text: the post in full */
    openPost(row: FeedRow) {
      open(board.detail.screen, { params: { postId: row.id, [board.detail.position]: row.position } })
    },
    /** the row's reply icon: the post, to write a reply */
    openReply(row: FeedRow) {
      if (!bound()) return toast(texts.notBoundReply)
      toast(texts.toDetail)
      open(board.detail.screen, { params: { postId: row.id, review: 1 } })
    },
  }
}
