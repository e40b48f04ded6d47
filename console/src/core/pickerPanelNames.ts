/**
 * Element Plus opens a date picker's panel as a dialog without a name, so a screen reader says only
 * "dialog". Each panel is named after the field that opened it (the field's own label, else its form
 * label) as soon as it is shown.
 */
export function namePickerPanels(root: HTMLElement): MutationObserver {
  const observer = new MutationObserver(() => {
    for (const panel of root.querySelectorAll<HTMLElement>('.el-picker__popper[role="dialog"]:not([aria-label])')) {
      const name = fieldName(root.querySelector(`[aria-controls="${CSS.escape(panel.id)}"]`))
      if (name) panel.setAttribute('aria-label', name)
    }
  })
  // a panel kept from an earlier opening is shown again by its attributes alone
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-controls', 'aria-hidden'] })
  return observer
}

function fieldName(trigger: Element | null): string {
  // the trigger is the field's input, or the box around it
  const input = trigger?.matches('input') ? trigger : trigger?.querySelector('input')
  const own = input?.getAttribute('aria-label')
  const formLabel = trigger?.closest('.el-form-item')?.querySelector('.el-form-item__label')?.textContent
  return (own || formLabel || '').trim()
}
