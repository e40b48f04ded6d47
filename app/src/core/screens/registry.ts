import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, ScreenLoader>()
const loaded = new Map<string, Component>()

/** Screens are found by name; each loads lazily the first time it opens. */
export function registerScreens(table: Record<string, ScreenLoader>): void {
  for (const [name, load] of Object.entries(table)) {
    loaders.set(name, load)
    loaded.delete(name)
  }
}

export async function loadScreen(name: string): Promise<Component> {
  const load = loaders.get(name)
  if (!load) throw new Error(`unknown screen ${name}`)
  const component = (await load()).default
  loaded.set(name, component)
  return component
}

/**
 * A screen whose code is in already: it draws with the screen that opens it, rather than a
 * dynamic import's turn later, after the browser has laid out and painted the opener alone.
 */
export function loadedScreen(name: string): Component | undefined {
  return loaded.get(name)
}
