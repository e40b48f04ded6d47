/*
 * Runs the avatar picker inside a bare mounted component, with a fake platform handing out queued
 * files and a compressor that only renames them. Two picks go through the gallery choice, and the
 * revoked object URLs show when each picture is given up.
 */
import { expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { useAvatarPicker } from './avatar'
import { compressorKey, type Compressor } from './compress'
import type { Picture } from './picture'
import { installPlatform } from '../platform'
import { fakePlatform } from '../../testing/platform'
import { chooseAction } from '../../testing/dialogs'
import { settle } from '../../testing/settle'

it('replaces the avatar with each new pick and releases the one before', async () => {
  const { phone, state } = fakePlatform()
  installPlatform(phone)
  const compress: Compressor = async (file) => new File([file], `small-${file.name}`)
  let pick!: () => Promise<Picture | undefined>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Taken inside setup because the picker injects its compressor and registers an unmount
        // hook there.
        pick = useAvatarPicker()
        return () => h('div')
      },
    }),
    { global: { provide: { [compressorKey as symbol]: compress } } },
  )
  const revoke = vi.spyOn(URL, 'revokeObjectURL')
  const choose = async (name: string) => {
    state.pictures.push(new File(['face'], name))
    const picked = pick()
    // The sheet has to be open before a button on it can be chosen.
    await settle()
    chooseAction('从相册选择')
    return picked
  }

  const first = await choose('a.jpg')
  const second = await choose('b.jpg')
  expect([first?.file.name, second?.file.name]).toEqual(['small-a.jpg', 'small-b.jpg'])
  expect(revoke.mock.calls).toEqual([[first!.url]])
  wrapper.unmount()
  // Unmounting releases the picture still held.
  expect(revoke.mock.calls).toEqual([[first!.url], [second!.url]])
  revoke.mockRestore()
})
