import { AxeBuilder } from '@axe-core/playwright'
import type { Result } from 'axe-core'
import type { Page } from 'playwright-core'
import { heldStill } from './motion'

/**
 * The product's own colours, chosen knowing they fall short of 4.5:1: the brand red of title bars,
 * buttons and links (white on it, it on white) and the grey of the inactive tab labels. Colour
 * contrast is waived for text in them or on them, and for nothing else; every other rule stays on.
 */
const productColours = ['#f42829', '#808080']

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function inProductColour(node: Result['nodes'][number]): boolean {
  return node.any.some((check) => {
    const data = check.data as ContrastData | null
    return productColours.includes(data?.fgColor ?? '') || productColours.includes(data?.bgColor ?? '')
  })
}

/** Serious and critical findings of axe on the page as it is now, known exception aside. */
export async function a11yFailures(page: Page): Promise<string[]> {
  // colours are read as the user finally sees them, not halfway through a fade
  const { violations } = await heldStill(page, () => new AxeBuilder({ page }).analyze())
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !inProductColour(n)) : v.nodes }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')} ${n.failureSummary ?? ''}`).join('\n')}`)
}

/** Fails the journey on a serious or critical accessibility fault of the screen now shown. */
export async function checkA11y(page: Page): Promise<void> {
  const failures = await a11yFailures(page)
  if (failures.length > 0) throw new Error(`accessibility faults:\n${failures.join('\n')}`)
}
