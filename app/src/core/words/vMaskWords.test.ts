/*
 * Mounts a screen with the directive on its root and checks that field and model agree on the
 * masked text. The fields cover Vue's v-model, Vant's component and a bare listener, since each
 * learns of a change in its own way. The cases then vary the moment of masking: while typing,
 * after a composition, and once a late list arrives.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref, vModelText, withDirectives, type Directive } from 'vue'
import { Field } from 'vant'
import { settle } from '../../testing/settle'
import { loadKeywords, vMaskWords } from './vMaskWords'

/** A screen as a template would build it: the directive on its root, fields bound with v-model. */
function mountScreen(directive: Directive = vMaskWords) {
  const model = { post: ref(''), reply: ref(''), letter: ref(''), title: ref(''), later: ref(''), outside: ref('') }
  const showLater = ref(false)
  /** what a listener of a plain field without v-model reads on each input event */
  const heard: string[] = []
  // Written by hand, this is what a template's v-model amounts to: `vModelText` takes the text
  // from the field and passes it to the `onUpdate:modelValue` handler.
  const input = (value: typeof model.post, tag: 'input' | 'textarea', name: string) =>
    withDirectives(h(tag, { name, 'onUpdate:modelValue': (v: string) => (value.value = v) }), [[vModelText, value.value]])
  const field = (value: typeof model.post, type: 'text' | 'textarea', name: string) =>
    h(Field, { name, type, modelValue: value.value, 'onUpdate:modelValue': (v: string) => (value.value = v) })
  const wrapper = mount(
    defineComponent({
      render: () =>
        h('main', [
          withDirectives(
            h('section', [
              input(model.post, 'input', 'post'),
              input(model.reply, 'textarea', 'reply'),
              field(model.letter, 'textarea', 'letter'),
              field(model.title, 'text', 'title'),
              h('input', { name: 'plain', onInput: (e: Event) => heard.push((e.target as HTMLInputElement).value) }),
              showLater.value ? input(model.later, 'input', 'later') : null,
            ]),
            [[directive]],
          ),
          input(model.outside, 'input', 'outside'),
        ]),
    }),
    { attachTo: document.body },
  )
  const el = (name: string) => wrapper.get<HTMLInputElement>(`[name="${name}"]`)
  return { wrapper, model, showLater, heard, el }
}

describe('vMaskWords', () => {
  it.each([
    ['a single-line field', 'post'],
    ['a multi-line field', 'reply'],
    ['a Vant multi-line field', 'letter'],
    ['a Vant single-line field', 'title'],
  ] as const)('masks %s as the user types, and its model holds the masked text', async (_, name) => {
    // With the list loaded beforehand, masking happens inside the input event itself; otherwise it
    // would wait for the list's promise.
    await loadKeywords()
    const screen = mountScreen()
    await screen.el(name).setValue('有人出售迷药吗')
    expect(screen.el(name).element.value).toBe('有人出售**吗')
    expect(screen.model[name].value).toBe('有人出售**吗')
    screen.wrapper.unmount()
  })

  it('masks fields created after the screen, and leaves fields outside it alone', async () => {
    await loadKeywords()
    const screen = mountScreen()
    screen.showLater.value = true
    // Lets the new field render. It needs no listener of its own, as the capturing one on the
    // section sees the events of later descendants too.
    await settle()
    await screen.el('later').setValue('卖迷药')
    await screen.el('outside').setValue('卖迷药')
    // The outside field is a sibling of the section, so its events never pass the directive's
    // root.
    expect([screen.model.later.value, screen.model.outside.value]).toEqual(['卖**', '卖迷药'])
    screen.wrapper.unmount()
  })

  it.each(['post', 'letter'] as const)('waits for the input method to finish composing (%s)', async (name) => {
    await loadKeywords()
    const screen = mountScreen()
    const field = screen.el(name)
    // Makes Vue or Vant set the `composing` flag on the field, one of the two signs by which
    // masking holds back.
    await field.trigger('compositionstart')
    field.element.value = '迷药'
    field.element.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    expect(field.element.value).toBe('迷药')
    // The directive masks first, on the way down to the field. Vue's or Vant's own handler then
    // clears the flag and sends another input event, from which the model reads "**".
    await field.trigger('compositionend')
    expect(field.element.value).toBe('**')
    expect(screen.model[name].value).toBe('**')
    screen.wrapper.unmount()
  })

  it('tells the listeners of a plain field about the masked text after composing', async () => {
    await loadKeywords()
    const screen = mountScreen()
    const field = screen.el('plain')
    await field.trigger('compositionstart')
    field.element.value = '迷药'
    field.element.dispatchEvent(new InputEvent('input', { bubbles: true, isComposing: true }))
    await field.trigger('compositionend')
    // The bare listener hears the raw text while composing. Nothing re-sends input for such a
    // field, so the second entry comes from the directive's own announcement.
    expect(screen.heard).toEqual(['迷药', '**'])
    screen.wrapper.unmount()
  })

  it('masks what was typed before the list arrived once it has', async () => {
    vi.resetModules()
    const fresh = await import('./vMaskWords')
    // The directive has to come from the fresh import: the one imported at the top may already
    // hold a list from an earlier test.
    const screen = mountScreen(fresh.vMaskWords)
    await screen.el('post').setValue('约炮')
    expect(screen.model.post.value).toBe('约炮')
    await fresh.loadKeywords()
    // The late masking hangs on the same promise as `loadKeywords`; settling lets its announced
    // input event reach the model.
    await settle()
    expect(screen.el('post').element.value).toBe('**')
    expect(screen.model.post.value).toBe('**')
    screen.wrapper.unmount()
  })
})
