/** Helpers for the board screens' tests: posts as each board's server names them, and the twins side by side. */
import { cityBoard, neighbourBoard, type Board } from './boards'

export interface Twin {
  board: Board
  /** the screen to open, and what it is opened with */
  opens: [name: string, params?: Record<string, unknown>]
  /** the screen whose element holds the list */
  listScreen: string
  listPath: string
  /** the form of the list's first request */
  firstPage: [string, string][]
}

export const neighbourTwin: Twin = {
  board: neighbourBoard,
  opens: ['Neighborfather'],
  listScreen: 'Neighborhood',
  listPath: 'neighbor/listNeighbor',
  firstPage: [['propertyId', 'p1'], ['pageNo', '1']],
}

export const cityTwin: Twin = {
  board: cityBoard,
  opens: ['cityPlay', { typeId: 't3', typeName: '美食' }],
  listScreen: 'cityPlay',
  listPath: 'cityPlay/listCityPlay',
  firstPage: [['pageNo', '1'], ['typeId', 't3']],
}

export const twins = [
  ['neighbourhood', neighbourTwin],
  ['city play', cityTwin],
] as const

/** One post as the board's server sends it; `n` gives it its identifier and texts. */
export function post(board: Board, n: number | string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const f = board.fields
  return {
    id: `p${n}`,
    [f.name]: `用户${n}`,
    [f.content]: `内容${n}`,
    [f.portrait]: `portrait/${n}.png`,
    [f.time]: '2024-03-05 09:07:00',
    pictureList: [],
    likeNumber: 3,
    reviewNumber: 2,
    isPraise: false,
    isReport: false,
    ...extra,
  }
}

/** Page `no` of a list whose pages have the given sizes (10 for pages past the table). */
export function pageOf(board: Board, sizes: number[], no: number): Record<string, unknown>[] {
  const size = sizes[no - 1] ?? 0
  return Array.from({ length: size }, (_, i) => post(board, (no - 1) * 10 + i + 1))
}

/** The rows of a list area as a user reads them. */
export function rowsIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('.post-row')]
}

export const nameOf = (row: HTMLElement) => row.querySelector('.post-row__name')!.firstChild!.textContent
export const likeOf = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.post-row__like')!
export const reportOf = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.post-row__report')!

