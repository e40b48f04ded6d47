import { inject, type InjectionKey } from 'vue'
import * as server from '../server'
import { back, close, own, reload, type Instance } from './stack'
import type { ScreenHandle } from './types'

export const screenKey: InjectionKey<ScreenHandle> = Symbol('screen')

/** The handle of the screen whose component is being set up. */
export function useScreen(): ScreenHandle {
  const handle = inject(screenKey)
  if (!handle) throw new Error('useScreen() outside a screen')
  return handle
}

/**
 * One handle per mount of a screen: everything that comes back to it passes
 * the screen's gate and is dropped once the mount is gone (closed or reloaded).
 */
export function createHandle(instance: Instance): ScreenHandle {
  const generation = instance.generation
  const gate = instance.gate
  const current = () => instance.alive && instance.generation === generation
  const deliver = <T>(work: Promise<T>, sync = false) =>
    new Promise<T>((resolve) => {
      if (sync) gate.hold()
      void work.then((value) => {
        if (!current()) return
        if (sync) {
          resolve(value)
          void gate.release()
        } else gate.deliver(() => resolve(value))
      })
    })
  const handle: ScreenHandle = {
    id: instance.id,
    name: instance.name,
    params: instance.params,
    post: (path, fields, options = {}) => deliver(server.post(path, fields, options), options.sync),
    timer(ms, run) {
      const t = setTimeout(() => current() && gate.deliver(run), ms)
      return () => clearTimeout(t)
    },
    track: (work) => deliver(work),
    on(event, handler) {
      instance.handlers.set(event, handler)
    },
    onBack(handler) {
      instance.backHandler = handler
    },
    beforeBack(hook) {
      instance.beforeBack = hook
    },
    back: () => current() && back(instance),
    close: () => current() && close(instance),
    reload: () => current() && reload(instance),
  }
  own(handle, instance)
  return handle
}
