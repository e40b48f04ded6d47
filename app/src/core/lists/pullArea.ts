import type { InjectionKey, Ref } from 'vue'

/** The scrolling element of the enclosing pull list, for rows that draw only what it shows. */
export const pullArea: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pullArea')

/**
 * Where rows drawn by transforms end, in px from the top of the pull list's content: its foot is
 * placed there the same way, so rows that grow as they are measured, or a page added above it, move
 * it without laying out the list again (nor counting as a layout shift).
 */
export const rowsEnd: InjectionKey<Ref<number | undefined>> = Symbol('rowsEnd')
