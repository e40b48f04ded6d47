import { recordsOf, textOf } from '../core/server'
import type { PickNode } from '../core/ui/types'

/** The caption of a level nobody has picked yet; it is also what the server gets for unused levels. */
export const unpicked = '请选择'
export const levelCount = 4

export interface Level {
  caption: string
  /** what the level's picker offers; absent until the level above is known */
  nodes?: PickNode[]
}

export function emptyLevels(): Level[] {
  return Array.from({ length: levelCount }, () => ({ caption: unpicked }))
}

/** The estate's number of address levels, from the depth reply; undefined when it is no whole number. */
export function depthOf(data: unknown): number | undefined {
  const depth = typeof data === 'string' && data.trim() !== '' ? Number(data) : data
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : undefined
}

/** How many level buttons show: all four until the depth is known, then those within it. */
export function shownLevels(depth: number | undefined): number {
  return depth === undefined ? levelCount : Math.min(Math.max(depth, 0), levelCount)
}

/** The hierarchy tree as received, read defensively: every node gets a text caption and a list of children. */
export function treeOf(data: unknown): PickNode[] {
  return recordsOf<{ text: unknown; children: unknown }>(data).map((node) => ({ text: textOf(node.text), children: treeOf(node.children) }))
}

/**
 * A node picked on level `k` (0-based). Above the deepest level the next level starts over;
 * levels further down keep their captions, so the completeness test sends the user down again.
 */
export function pickLevel(levels: Level[], k: number, node: PickNode, depth: number): void {
  levels[k].caption = node.text
  const next = levels[k + 1]
  if (k + 1 < depth && next) {
    next.nodes = node.children ?? []
    next.caption = unpicked
  }
}

/** Why the picked levels cannot be confirmed, or undefined when they can. */
export function levelsProblem(levels: readonly Level[], depth: number | undefined): string | undefined {
  if (depth === undefined || depth < 1 || depth > levelCount) return '系统异常'
  const missing = levels.slice(0, depth).some((level) => level.caption === '' || level.caption === unpicked)
  return missing ? '请选中所选项在进行操作' : undefined
}

/** The captions as the server's address fields, unused levels included. */
export function addressFields(levels: readonly Level[]) {
  return {
    address1: levels[0].caption,
    address2: levels[1].caption,
    address3: levels[2].caption,
    address4: levels[3].caption,
  }
}
