/** A row of the dashboard's news pages; any field may be missing or of another type. */
export type NewsRow = {
  id?: unknown
  title?: unknown
  newsTypeName?: unknown
  isTop?: unknown
  publishDate?: unknown
  titlePicUrl?: unknown
}

export interface NewsSection {
  name: string
  /** the run's first row when it came as a top story */
  featured?: NewsRow
  rows: NewsRow[]
}

/** The dashboard has room for this many sections; runs of types past them are not shown. */
export const sectionSlots = 9

const typeOf = (row: NewsRow) => (row.newsTypeName == null ? '' : String(row.newsTypeName))

/**
 * The news sections of one dashboard load, fed page by page. A section opens at every
 * change of type name (carried over from page to page); the first row of a run may be its
 * featured row; a row goes into every section bearing its type name, unless it is featured.
 */
export function createNewsSections(sections: NewsSection[] = []) {
  const typeNames: string[] = []
  const featuredIds = new Set<unknown>()

  function open(row: NewsRow): void {
    typeNames.push(typeOf(row))
    if (typeNames.length > sectionSlots) return
    const section: NewsSection = { name: typeOf(row), rows: [] }
    if (String(row.isTop) === '1') {
      section.featured = row
      featuredIds.add(row.id)
    }
    sections.push(section)
  }

  return {
    sections,
    addPage(rows: readonly NewsRow[]): void {
      for (const row of rows) if (typeNames.length === 0 || typeOf(row) !== typeNames[typeNames.length - 1]) open(row)
      typeNames.slice(0, sectionSlots).forEach((name, k) => {
        for (const row of rows) if (typeOf(row) === name && !featuredIds.has(row.id)) sections[k].rows.push(row)
      })
    },
  }
}
