/*
 * Calls the lazy functions of `dialogs.ts` and then reads the page, so each check waits with
 * `settle()` for the views to load and draw. Position is read from Vant's `van-toast--top` class,
 * and the waiting indicator is left out by its loading class.
 */
import { describe, expect, it, vi } from 'vitest'
import { answer, dialog, toasts, toastsShown } from '../../testing/dialogs'
import { settle } from '../../testing/settle'
import { actionSheet, confirm, toast, waiting } from './dialogs'

/** Every message toast element in the page, shown or on its way out, with its place. */
const toastElements = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-toast--loading)')].map((t) => ({
    text: t.textContent?.trim(),
    top: t.classList.contains('van-toast--top'),
  }))

describe('toasts', () => {
  it('show one at a time: a newer one takes the older one\'s place at once', async () => {
    toast('已保存')
    await settle()
    toast('网络不可用')
    await settle()
    expect(toastElements()).toEqual([{ text: '网络不可用', top: false }])
    expect(toastsShown()).toEqual(['已保存', '网络不可用'])
  })

  // The second toast comes at 1500 ms and cancels the first one's timer. At 2500 ms the first
  // timer would already have hidden it; its own runs out at 3500 ms.
  it('give the newer one its own two seconds', async () => {
    vi.useFakeTimers()
    toast('第一条')
    await settle(1500)
    toast('第二条')
    await settle(1000)
    expect(toasts()).toEqual(['第二条'])
    await settle(1000)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a confirm', () => confirm({ title: '房屋认证', message: '没有绑定房屋，是否去绑定？', ok: '是', cancel: '否' })],
    ['an action sheet', () => actionSheet({ title: '选择照片', buttons: ['拍照', '从相册选择'], cancel: '取消' })],
  ])('keep clear of %s: above its buttons while it is open, back in the middle after', async (_, openPopup) => {
    toast('尚未推广到该小区，敬请期待')
    await settle()
    expect(toastElements()).toEqual([{ text: '尚未推广到该小区，敬请期待', top: false }])
    void openPopup()
    await settle()
    // Opening the popup alone moves the toast: it is drawn anew above the overlay, yet the list of
    // messages shown does not grow.
    expect(toastElements()).toEqual([{ text: '尚未推广到该小区，敬请期待', top: true }])
    expect(toastsShown()).toEqual(['尚未推广到该小区，敬请期待'])
    toast('您还未实名认证')
    await settle()
    expect(toastElements()).toEqual([{ text: '您还未实名认证', top: true }])
    // Only the confirm is a dialog with an answer to give; the sheet is closed by its cancel
    // button.
    if (dialog()) answer('否')
    else document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await settle()
    toast('已取消')
    await settle()
    expect(toastElements()).toEqual([{ text: '已取消', top: false }])
  })

  it('leave the waiting indicator alone', async () => {
    const w = waiting('提交中')
    toast('已保存')
    await settle()
    const spinner = document.querySelector<HTMLElement>('.van-toast--loading')
    expect(spinner?.style.display).not.toBe('none')
    expect(spinner?.textContent).toBe('提交中')
    w.close()
  })
})
