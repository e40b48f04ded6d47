import type { Component } from 'vue'

export type ScreenLoader = () => Promise<{ default: Component }>

const loaders = new Map<string, ScreenLoader>()

/** Screens are found by name; each loads lazily the first time it opens. */
export function registerScreens(table: Record<string, ScreenLoader>): void {
  for (const [name, load] of Object.entries(table)) loaders.set(name, load)
}

export async function loadScreen(name: string): Promise<Component> {
  const load = loaders.get(name)
  if (!load) throw new Error(`unknown screen ${name}`)
  return (await load()).default
}
