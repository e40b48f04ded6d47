import { getItem } from './store'

/**
 * The current estate's identifier, or undefined when none is chosen: absent, the
 * empty text and the text "undefined" (a missing value written as text) alike.
 */
export function chosenEstate(): string | undefined {
  const id = getItem('selectxiaoquid')
  return id === undefined || id === '' || id === 'undefined' ? undefined : id
}
