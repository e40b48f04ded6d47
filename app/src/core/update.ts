import { shallowRef } from 'vue'

/** Switches to the new version of the app that waits; none until one does. */
export const waitingVersion = shallowRef<(() => void) | undefined>()

export function offerUpdate(apply: () => void): void {
  waitingVersion.value = apply
}
