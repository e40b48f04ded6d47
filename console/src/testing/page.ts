import { expect, vi } from 'vitest'
import type { Router } from 'vue-router'
import { settled } from './mount'

/** The field a visible label names (Element's form items tie the label to their input). */
export function field(label: string): HTMLInputElement {
  const labels = [...document.querySelectorAll('label')].filter((l) => l.textContent?.trim() === label)
  const input = labels.map((l) => (l.htmlFor ? document.getElementById(l.htmlFor) : l.querySelector('input'))).find((i) => i) ?? document.querySelector(`[aria-label="${label}"]`)
  if (!(input instanceof HTMLInputElement)) throw new Error(`no field labelled ${label}`)
  return input
}

/** Types into a field as a user would: the value, then input and change. */
export async function fill(label: string, value: string): Promise<void> {
  const input = field(label)
  input.value = value
  input.dispatchEvent(new Event('input', { bubbles: true }))
  input.dispatchEvent(new Event('change', { bubbles: true }))
  await settled()
}

/** The buttons a user can see by their words, dialogs included. */
export function buttons(text: string): HTMLButtonElement[] {
  return [...document.querySelectorAll('button')].filter((b) => b.textContent?.replace(/\s+/g, '') === text.replace(/\s+/g, ''))
}

/** Presses a button once it is there (dialogs open a moment after what opens them). */
export async function press(text: string, which = 0): Promise<void> {
  const button = await vi.waitFor(() => {
    const found = buttons(text)[which]
    if (!found) throw new Error(`no button ${text}; there are: ${[...document.querySelectorAll('button')].map((b) => b.textContent?.trim()).join(' | ')}`)
    return found
  })
  button.click()
  await settled()
}

/** Everything the page says, spaces folded. */
export function shown(): string {
  return (document.body.textContent ?? '').replace(/\s+/g, ' ')
}

/** Waits until the page says this (a form's messages show a moment after its check). */
export async function says(text: string): Promise<void> {
  await vi.waitFor(() => expect(shown()).toContain(text))
}

/** Waits until the console shows this address (a page's code loads on first use). */
export async function arrivedAt(router: Router, address: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(address))
  await settled()
}

export function texts(selector: string): string[] {
  return [...document.querySelectorAll(selector)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
}

/** Picks an option of an Element select, as a click on it and then on the option. */
export async function choose(label: string, option: string): Promise<void> {
  const input = field(label)
  const select = input.closest('.el-select')
  ;(select?.querySelector('.el-select__wrapper') as HTMLElement | null)?.click()
  await settled()
  const list = document.getElementById(input.getAttribute('aria-controls') ?? '')
  const item = [...(list?.querySelectorAll('[role=option]') ?? [])].find((o) => o.textContent?.trim() === option)
  if (!item) throw new Error(`no option ${option} in ${label}`)
  ;(item as HTMLElement).click()
  await settled()
}
