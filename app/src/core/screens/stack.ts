import { markRaw, reactive, type Component } from 'vue'
import { Gate } from './gate'
import { loadScreen, loadedScreen } from './registry'
import type { OpenOptions, Params, ScreenRef, ShowOptions } from './types'
import { overlayTakesBack } from '../backKey'
import { platform } from '../platform'
import { waiting } from '../ui/dialogs'

export interface Instance extends ScreenRef {
  /** unique over the run, so a fresh screen never reuses an old one's view */
  serial: number
  /** changes on reload, so the screen remounts and stale callbacks are recognised */
  generation: number
  parent?: Instance
  children: Instance[]
  visible: boolean
  /** ms of the fade-in of the latest show, 0 for none */
  fade: number
  animate: boolean
  top: number
  bottom: number
  component?: Component
  gate: Gate
  alive: boolean
  handlers: Map<string, (data: Record<string, unknown>) => void>
  backHandler?: () => void
  beforeBack?: () => boolean
}

/** Top-level screens, bottom to top; child views hang off their parents. */
export const stack = reactive([]) as Instance[]

function* everyInstance(list: readonly Instance[]): Generator<Instance> {
  for (let i = list.length - 1; i >= 0; i--) {
    yield list[i]
    yield* everyInstance(list[i].children)
  }
}

let serials = 0

function create(name: string, id: string, params: Params, parent?: Instance): Instance {
  return reactive({
    serial: ++serials,
    id,
    name,
    params: markRaw({ ...params }),
    generation: 0,
    parent,
    children: [],
    visible: true,
    fade: 0,
    animate: false,
    top: 0,
    bottom: 0,
    gate: markRaw(new Gate()),
    alive: true,
    handlers: new Map(),
  }) as unknown as Instance
}

async function mount(instance: Instance, showWaiting: boolean): Promise<void> {
  const ready = loadedScreen(instance.name)
  if (ready) {
    instance.component = markRaw(ready)
    return
  }
  const indicator = showWaiting ? waiting() : undefined
  try {
    instance.component = markRaw(await loadScreen(instance.name))
  } catch {
    // a screen whose code could not load (unknown, or its chunk failed on a bad network) does not stay as a blank layer
    close(instance)
  } finally {
    indicator?.close()
  }
}

/** Handles given to screen code stand for their instance. */
const owners = new WeakMap<object, Instance>()

export function own(handle: object, instance: Instance): void {
  owners.set(handle, instance)
}

export function ownerOf(handle: object): Instance {
  const instance = owners.get(handle)
  if (!instance) throw new Error('not a screen handle')
  return instance
}

function resolve(screen: ScreenRef | undefined): Instance | undefined {
  if (!screen) return undefined
  const instance = owners.get(screen) ?? (screen as Instance)
  return instance.alive ? instance : undefined
}

export function find(id: string): Instance | undefined {
  for (const instance of everyInstance(stack)) if (instance.id === id) return instance
  return undefined
}

export function open(name: string, options: OpenOptions = {}): Instance {
  const id = options.id ?? name
  let existing = find(id)
  if (existing && options.fresh) {
    close(existing)
    existing = undefined
  }
  if (existing) {
    const top = rootOf(existing)
    stack.splice(stack.indexOf(top), 1)
    stack.push(top)
    existing.visible = true
    return existing
  }
  const instance = create(name, id, options.params ?? {})
  instance.animate = options.animate ?? true
  stack.push(instance)
  void mount(instance, options.waiting ?? true)
  return instance
}

/** Creates a child view inside `parent`, as its layer from `top` to `bottom` px. */
export function hostChild(parent: Instance, name: string, place: { top: number; bottom?: number; params?: Params; id?: string }): Instance {
  const child = create(name, place.id ?? name, place.params ?? {}, parent)
  child.top = place.top
  child.bottom = place.bottom ?? 0
  parent.children.push(child)
  void mount(child, false)
  return child
}

function retire(instance: Instance): void {
  instance.alive = false
  instance.generation++
  for (const child of instance.children) retire(child)
  instance.children.splice(0)
}

export function close(screen: ScreenRef | undefined): void {
  const instance = resolve(screen)
  if (!instance) return
  retire(instance)
  const siblings = instance.parent ? instance.parent.children : stack
  const at = siblings.indexOf(instance)
  if (at >= 0) siblings.splice(at, 1)
}

/** Throws the screen's state away and mounts it again with the same identifier and parameters. */
export function reload(screen: ScreenRef | undefined): void {
  const instance = resolve(screen)
  if (!instance) return
  for (const child of instance.children) retire(child)
  instance.children.splice(0)
  instance.handlers.clear()
  instance.backHandler = undefined
  instance.beforeBack = undefined
  instance.gate = markRaw(new Gate())
  instance.generation++
}

export function show(screen: ScreenRef | undefined, options: ShowOptions = {}): void {
  const instance = resolve(screen)
  if (!instance) return
  instance.fade = options.fade ?? 0
  instance.visible = true
}

export function hide(screen: ScreenRef | undefined): void {
  const instance = resolve(screen)
  if (instance) instance.visible = false
}

/** Runs the receiver's handler after the sender's current step; to none it does nothing. */
export function send(screen: ScreenRef | undefined, event: string, data: Record<string, unknown> = {}): void {
  const instance = resolve(screen)
  if (!instance) return
  const generation = instance.generation
  queueMicrotask(() => {
    if (!instance.alive || instance.generation !== generation) return
    instance.gate.deliver(() => instance.handlers.get(event)?.(data))
  })
}

function rootOf(instance: Instance): Instance {
  return instance.parent ? rootOf(instance.parent) : instance
}

/** The back key from `instance`: the nearest own handler up the parent chain, else close the top-level screen. */
export function back(instance: Instance): void {
  for (let at: Instance | undefined = instance; at; at = at.parent) {
    if (at.backHandler) return at.backHandler()
  }
  const top = rootOf(instance)
  for (let at: Instance | undefined = instance; at; at = at.parent) {
    if (at.beforeBack && !at.beforeBack()) return
  }
  close(top)
}

/** The screen that the phone's back key reaches: the deepest visible view of the top screen. */
function visibleTip(): Instance | undefined {
  let at = stack[stack.length - 1]
  while (at) {
    const child = [...at.children].reverse().find((c) => c.visible)
    if (!child) return at
    at = child
  }
  return undefined
}

export function backKey(): void {
  if (overlayTakesBack()) return
  const tip = visibleTip()
  if (tip) back(tip)
}

export function quit(): void {
  platform().quit()
}
