import type { Locator } from 'playwright-core'

/**
 * Amounts, dates, times and plates in a table that a line break parts ("128." over "5", "鄂A6C7" over
 * "89"), and captions that take more than one line: each as its text, empty when none.
 */
export function brokenTokens(table: Locator): Promise<string[]> {
  return table.evaluate((root) => {
    const lines = (range: Range) => new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    const broken: string[] = []
    for (const caption of root.querySelectorAll('th')) {
      const range = document.createRange()
      range.selectNodeContents(caption)
      if (lines(range) > 1) broken.push(caption.textContent ?? '')
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.parentElement?.closest('th')) continue
      for (const token of (node.textContent ?? '').matchAll(/[\u4e00-\u9fff][A-Z][A-Z0-9]{4,6}|[A-Za-z0-9][A-Za-z0-9.:-]*/g)) {
        const range = document.createRange()
        range.setStart(node, token.index)
        range.setEnd(node, token.index + token[0].length)
        if (lines(range) > 1) broken.push(token[0])
      }
    }
    return broken
  })
}
