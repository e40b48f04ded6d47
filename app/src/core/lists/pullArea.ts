import type { InjectionKey, Ref } from 'vue'

/** The scrolling element of the enclosing pull list, for rows that draw only what it shows. */
export const pullArea: InjectionKey<Ref<HTMLElement | undefined>> = Symbol('pullArea')
