import { Type } from '@sinclair/typebox'

/** Identifiers the app holds are our row numbers as text; anything else names no record. */
export function recordId(text: string | undefined): number | null {
  if (!text || !/^[1-9]\d{0,14}$/.test(text)) return null
  return Number(text)
}

/** The form field an identifier arrives in; `recordId` then reads it. */
export const recordIdField = Type.String({ maxLength: 20 })

/** The record `text` names, looked up only when the text is an identifier at all. */
export async function recordNamed<T>(text: string | undefined, find: (id: number) => Promise<T | undefined>): Promise<T | undefined> {
  const id = recordId(text)
  return id === null ? undefined : find(id)
}
