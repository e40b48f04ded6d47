import { onMounted, reactive, ref } from 'vue'
import type { Fields } from '../server'
import type { ScreenHandle } from '../screens/types'
import { useScreen } from '../screens/useScreen'
import { toast } from '../ui/dialogs'
import { createPageNumberList } from './pageNumberList'
import { createRowOffsetList } from './rowOffsetList'
import {
  lists,
  type Captions,
  type Lists,
  type ListName,
  type PageNumberListName,
  type RowOffsetListName,
  type ScreenFields,
  type TwoTabListName,
} from './table'
import { createTwoTabList } from './twoTabList'
import type { ListHost, PageEvents, PullControl, Row, RowEvents } from './types'

/** Spread onto `<PullList v-bind="list.pull" label="...">`: set-up, callbacks and the control's ref. */
export interface PullBinding {
  /** a function ref, so that it also binds inside v-for */
  ref(control: unknown): void
  captions: Captions
  bounce?: boolean
  /** the first page has been answered */
  readonly answered?: boolean
  onPullDown(): void
  onPullUp(): void
}

type SuppliedFields<N extends ListName> = [ScreenFields<N>] extends [never]
  ? { fields?: () => Fields }
  : { fields: () => Record<ScreenFields<N>, Fields[string]> }

interface Opening {
  /** false: the screen calls `open()` itself, once it knows what to send */
  immediate?: boolean
}

type Hooks<N extends ListName, T extends Row> = Omit<N extends PageNumberListName ? PageEvents<T> : RowEvents<T>, 'fields'>

export type PagedListOptions<N extends PageNumberListName | RowOffsetListName, T extends Row = Row> = SuppliedFields<N> &
  Hooks<N, T> &
  Opening

export type PagedList<N extends PageNumberListName | RowOffsetListName, T extends Row = Row> = {
  /** the row records: row k of the template renders record k */
  rows: T[]
  pull: PullBinding
  open(): void
  /** takes row k and its record away (a deleted item) */
  remove(k: number): void
} & (Lists[N] extends { periodFilter: true } ? { /** the filter changed: page 1 with the new fields */ restart(): void } : unknown)

export interface TabBinding<T extends Row = Row> {
  rows: T[]
  pull: PullBinding
  remove(k: number): void
}

export type TwoTabListOptions<N extends TwoTabListName, T extends Row = Row> = SuppliedFields<N> &
  Opening & {
    /** per tab: tab 1 the user's own items, tab 2 other people's */
    tabs?: readonly [Omit<RowEvents<T>, 'fields'>?, Omit<RowEvents<T>, 'fields'>?]
  }

export interface TwoTabPagedList<T extends Row = Row> {
  tabs: readonly [TabBinding<T>, TabBinding<T>]
  open(): void
}

function hostOf(handle: ScreenHandle): ListHost {
  return {
    post: (path, fields, options) => handle.post(path, fields, options),
    timer: (ms, run) => handle.timer(ms, run),
    toast,
  }
}

/** Stands for the mounted control; before it is mounted nothing is shown, so nothing is lost. */
function controlSlot(): { control: PullControl; ref(control: unknown): void } {
  let mounted: PullControl | null = null
  return {
    control: {
      endPullDown: () => mounted?.endPullDown(),
      endPullUp: (finished) => mounted?.endPullUp(finished),
      rearm: () => mounted?.rearm(),
      startPullUp: () => mounted?.startPullUp(),
    },
    ref(control) {
      mounted = control as PullControl | null
    },
  }
}

const rowStore = <T extends Row>() => reactive<T[]>([]) as T[]

/** Binds a page-number or row-offset list of the table to this screen and its pull-list control. */
export function usePagedList<N extends PageNumberListName | RowOffsetListName, T extends Row = Row>(
  name: N,
  options: PagedListOptions<N, T>,
): PagedList<N, T> {
  const handle = useScreen()
  const row = lists[name] as Lists[PageNumberListName | RowOffsetListName]
  const slot = controlSlot()
  const rows = rowStore<T>()
  const answered = ref(false)
  const events: PageEvents<T> = {
    reloadScreen: () => handle.reload(),
    ...(options as PageEvents<T>),
    fields: options.fields ?? (() => ({})),
    added(added, at) {
      answered.value = true
      options.added?.(added, at)
    },
    failed(result) {
      answered.value = true
      options.failed?.(result)
    },
  }
  const host = hostOf(handle)
  const list =
    row.family === 'rowOffset'
      ? createRowOffsetList(row, host, slot.control, events, rows)
      : createPageNumberList(row, host, slot.control, events, rows)
  const restart = 'restart' in list && 'periodFilter' in row ? { restart: () => list.restart() } : undefined
  if (options.immediate !== false) onMounted(() => list.open())
  return {
    rows,
    pull: {
      ref: slot.ref,
      captions: row.captions,
      get answered() {
        return answered.value
      },
      onPullDown: () => list.pulldownRefresh(),
      onPullUp: () => list.pullupRefresh(),
    },
    open: () => list.open(),
    remove: (k: number) => list.remove(k),
    ...restart,
  } as PagedList<N, T>
}

/** Binds a two-tab list of the table to this screen and its two pull-list controls. */
export function useTwoTabList<N extends TwoTabListName, T extends Row = Row>(
  name: N,
  options: TwoTabListOptions<N, T>,
): TwoTabPagedList<T> {
  const handle = useScreen()
  const row = lists[name]
  const fields = options.fields ?? (() => ({}))
  const slots = [controlSlot(), controlSlot()] as const
  const records = [rowStore<T>(), rowStore<T>()] as const
  const list = createTwoTabList(
    row,
    hostOf(handle),
    [slots[0].control, slots[1].control],
    [
      { ...options.tabs?.[0], fields },
      { ...options.tabs?.[1], fields },
    ],
    records,
  )
  if (options.immediate !== false) onMounted(() => list.open())
  const tab = (i: 0 | 1): TabBinding<T> => ({
    rows: records[i],
    pull: {
      ref: slots[i].ref,
      captions: row.captions,
      // these areas do not bounce, and show their scroll bars
      bounce: false,
      onPullDown: () => list.tabs[i].pulldownRefresh(),
      onPullUp: () => list.tabs[i].pullupRefresh(),
    },
    remove: (k) => list.tabs[i].remove(k),
  })
  return { tabs: [tab(0), tab(1)], open: () => list.open() }
}
