import { Type } from '@sinclair/typebox'
import type { PageWindow } from './paging'

export const indexField = Type.String({ maxLength: 10 })

/** Rows per reply of the lists that page by the rows already received. */
export const offsetPage = 10

const largestPage = 50
const farthest = 1_000_000

/** `index` as the rows already received, from 0; null when it is not one. */
export function offsetOf(index: string | undefined): number | null {
  const text = index ?? '0'
  if (!/^(0|[1-9]\d{0,6})$/.test(text) || Number(text) > farthest) return null
  return Number(text)
}

/** `index` as a page number from 1 and `pageSize` rows a page; null for either out of range. */
export function pageOf(index: string | undefined, pageSize: string | undefined): PageWindow | null {
  const page = index ?? '1'
  const size = pageSize ?? '10'
  if (!/^[1-9]\d{0,5}$/.test(page) || !/^[1-9]\d?$/.test(size) || Number(size) > largestPage) return null
  const offset = (Number(page) - 1) * Number(size)
  return offset > farthest ? null : { offset, limit: Number(size) }
}

export const badIndex = '分页参数不正确'
