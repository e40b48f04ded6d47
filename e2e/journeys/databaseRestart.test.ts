/*
 * Stops the database under a running server while a resident has a post open, then checks that the
 * failed comment is reported and that sending it again works once the database is back. It needs
 * PostgreSQL, so the group is skipped when TEST_DATABASE_URL is unset.
 */
import { describe, expect, it } from 'vitest'
import { checkA11y } from '../harness/a11y'
import { answerDialog, dialogWith } from '../harness/dialogs'
import { journey } from '../harness/journey'
import { saveScreenshot } from '../harness/screenshots'
import { screen, screenShown } from '../harness/screens'
import { signedIn } from '../harness/session'

describe.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  const run = journey({ postgres: true })

  it('the server keeps serving across a database restart', async () => {
    const page = await signedIn(run, 'zhangsan2024', 'Zhang2024')
    await screen(page, 'homepage1').locator('[data-entry=neighbor]').click()
    await screenShown(page, 'Neighborhood')
    const rows = screen(page, 'Neighborhood').locator('.post-row')
    // the feed draws the rows near the view, not its whole page
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    // Read before the row is opened, so the detail screen can be recognised by the same text.
    const text = (await rows.first().locator('.post-row__text').textContent())!
    await rows.first().locator('.post-row__open').click()
    await screenShown(page, 'neighborhodItem')
    const detail = screen(page, 'neighborhodItem')
    // The post must be on screen before the database stops, or its own loading could be what
    // fails.
    await detail.getByText(text).waitFor()

    // the database goes down, taking every connection the server held with it
    run.server.database!.stop()
    await detail.getByPlaceholder('我也说一句').fill('电梯又停了吗')
    await detail.getByRole('button', { name: '发送' }).click()
    await dialogWith(page, '系统异常').waitFor()
    await checkA11y(page)
    await saveScreenshot(page, 'neighborhodItem-database-away')
    await answerDialog(page, '系统异常')

    // back up: the same server answers again, nobody restarted it
    run.server.database!.start()
    // Nothing is typed again: the comment has to survive the failed attempt in its box.
    await detail.getByRole('button', { name: '发送' }).click()
    await page.getByText('发表成功').waitFor()
    await detail.locator('.post-detail__review-text', { hasText: '电梯又停了吗' }).waitFor()
    await saveScreenshot(page, 'neighborhodItem-database-back')
  })
})
