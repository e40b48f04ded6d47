import type { Choice } from '../core/ui/types'

/** The history's periods and the `monthNumber` each sends; "更久" reaches back as far as the server keeps. */
export const periods: Choice<number>[] = [
  { text: '3个月内', value: 3 },
  { text: '6个月内', value: 6 },
  { text: '12个月内', value: 12 },
  { text: '更久', value: 100 },
]
