import { recordsOf, textOf } from './server'

/** A category a record is filed under: complaint, repair, guide and post types alike. */
export interface ReleaseType {
  id: string
  typeName: string
}

/** The first `max` types of a type list, as many as the screen has places for. */
export function releaseTypesOf(data: unknown, max: number): ReleaseType[] {
  return recordsOf<{ id: unknown; typeName: unknown }>(data)
    .slice(0, max)
    .map((t) => ({ id: textOf(t.id), typeName: textOf(t.typeName) }))
}
