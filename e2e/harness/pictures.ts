import { resolve } from 'node:path'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'

/** Real picture files to upload: the app's own, by their path below app/public. */
export const appPictures = (...paths: string[]) => paths.map((p) => resolve(import.meta.dirname, '../../app/public', p))

/** Adds each file through the form's 添加图片 and the album choice; the strip shows them all. */
export async function addPictures(page: Page, form: Locator, files: string[]): Promise<void> {
  for (const file of files) {
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await page.getByRole('button', { name: '从相册选择' }).click()
    await (await chooser).setFiles(file)
  }
  await expect.poll(() => form.locator('.picture-strip__thumb').count()).toBe(files.length)
}

/** Submits a form with pictures: the upload shows its progress, then its success. */
export async function submitUploading(page: Page, form: Locator): Promise<void> {
  // a quick upload's progress, and the toast after it, can come and go between two looks on a loaded
  // machine: a watcher in the page keeps what it showed
  await page.evaluate(() => {
    const seen = { progress: false, success: false }
    Object.assign(window, { uploadSeen: seen })
    const watcher = new MutationObserver(() => {
      const text = document.body.textContent ?? ''
      seen.progress ||= /上传中 \d+%/.test(text)
      seen.success ||= seen.progress && text.includes('上传成功')
      if (seen.success) watcher.disconnect()
    })
    watcher.observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await form.getByRole('button', { name: '提交' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { uploadSeen: { progress: boolean; success: boolean } }).uploadSeen), { timeout: 30_000 })
    .toEqual({ progress: true, success: true })
}

/** All pictures in the area have loaded with real content. */
export async function picturesLoaded(area: Locator): Promise<void> {
  await expect
    .poll(() => area.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .not.toContain(false)
}
