/** What the user sees of toasts and dialogs, read from the page. */
function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim() ?? '')
}

/** On show: not hidden and not on its way out (a closing transition may not finish under fake timers). */
function shown(e: Element | null): boolean {
  return !!e && (e as HTMLElement).style.display !== 'none' && ![...e.classList].some((c) => c.includes('-leave-'))
}

/** Toasts on show now (after the render that follows them: await a settle first). */
export function toasts(): string[] {
  return [...document.querySelectorAll('.van-toast')]
    .filter(shown)
    .map((t) => t.querySelector('.van-toast__text')?.textContent?.trim() ?? '')
    .filter((t) => t !== '')
}

const toastLog: string[] = []
let lastLogged = ''

// a newer toast replaces the one on show, so a test that counts them reads them as they come
new MutationObserver((changes) => {
  for (const change of changes) {
    for (const node of change.addedNodes) {
      if (!(node instanceof Element)) continue
      for (const t of [node, ...node.querySelectorAll('.van-toast')]) {
        if (!t.matches('.van-toast') || t.matches('.van-toast--loading')) continue
        // a toast drawn again above a dialog that opened is still the same toast
        const serial = t.getAttribute('data-toast') ?? ''
        const text = t.querySelector('.van-toast__text')?.textContent?.trim()
        if (text && serial !== lastLogged) toastLog.push(text)
        lastLogged = serial
      }
    }
  }
}).observe(document.body, { childList: true, subtree: true })

/** Every message toast shown since the test began, in order (after a settle). */
export function toastsShown(): string[] {
  return [...toastLog]
}

export function forgetToasts(): void {
  toastLog.splice(0)
  lastLogged = ''
}

function openDialog(): Element | undefined {
  const open = [...document.querySelectorAll('.van-dialog')].filter(shown)
  return open[open.length - 1]
}

export function dialog(): { title: string; message: string; buttons: string[] } | undefined {
  const d = openDialog()
  if (!d) return undefined
  return {
    title: d.querySelector('.van-dialog__header')?.textContent?.trim() ?? '',
    message: d.querySelector('.van-dialog__message')?.textContent?.trim() ?? '',
    buttons: [...d.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
  }
}

/** Taps the dialog's button with this caption. */
export function answer(caption: string): void {
  const d = openDialog()
  const button = d && [...d.querySelectorAll('.van-dialog__footer button')].find((b) => b.textContent?.trim() === caption)
  if (!button) throw new Error(`no dialog button ${caption}`)
  ;(button as HTMLElement).click()
}

export function actionSheetButtons(): string[] {
  return texts('.van-action-sheet__item, .van-action-sheet__cancel')
}

export function chooseAction(caption: string): void {
  const item = [...document.querySelectorAll('.van-action-sheet__item, .van-action-sheet__cancel')].find(
    (b) => b.textContent?.trim() === caption,
  )
  if (!item) throw new Error(`no action ${caption}`)
  ;(item as HTMLElement).click()
}

/** The connectivity bar's line, or the empty text while it is hidden. */
export function connectivityLine(): string {
  return document.querySelector('.connectivity-bar')?.textContent?.trim() ?? ''
}
