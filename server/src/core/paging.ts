import { Type } from '@sinclair/typebox'

export const pageNoField = Type.String({ maxLength: 10 })

/** Rows to skip and take. */
export interface PageWindow {
  offset: number
  limit: number
}

/** Offsets beyond this many pages are refused rather than scanned. */
const lastPage = 100_000

/** Rows to skip and take for a page number counted from 1, or null for a number that is not one. */
export function pageWindow(pageNo: string | undefined, size: number): PageWindow | null {
  const text = pageNo ?? '1'
  if (!/^[1-9]\d{0,5}$/.test(text) || Number(text) > lastPage) return null
  return { offset: (Number(text) - 1) * size, limit: size }
}

export const badPage = '页码应为正整数'
