/*
 * Mounts the picture strip in a small parent that holds its model, with a fake phone as the
 * picture source and a replaceable compressor. Tests tap controls by their labels, answer the
 * action sheet and dialogs, then check the strip, the toasts and the object URLs created or
 * released. Holding compressions back lets a test choose the order in which they finish, and one
 * test carries that order through to the parts of the upload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { HttpResponse } from 'msw'
import PictureStrip from './PictureStrip.vue'
import { compressorKey, type Compressor } from './compress'
import { toPicture, type Picture } from './picture'
import { submitPictures } from './submit'
import { uploadHandler, type Part } from '../../testing/multipart'
import { installPlatform } from '../platform'
import { setConfig } from '../config'
import { fakePlatform } from '../../testing/platform'
import { fakeServer, testBase } from '../../testing/fakeServer'
import { actionSheetButtons, answer, chooseAction, dialog, toasts } from '../../testing/dialogs'
import { settle } from '../../testing/settle'

const photo = (name: string) => new File([`pixels of ${name}`], `${name}.jpg`, { type: 'image/jpeg' })
/**
 * Changes both name and content, so a test can tell a compressed picture from its original: A.jpg
 * becomes small-A.jpg with the content "small A.jpg".
 */
const small = (file: File) => new File([`small ${file.name}`], `small-${file.name}`, { type: 'image/jpeg' })

/** Compressions that finish when, and how, the test says. */
function heldCompressor() {
  // Keyed by file name, so pictures held at the same time need different names.
  const running = new Map<string, (ok: boolean) => void>()
  // A failed compression resolves with undefined; it does not reject.
  const compress: Compressor = (file) =>
    new Promise((resolve) => running.set(file.name, (ok) => resolve(ok ? small(file) : undefined)))
  return {
    compress,
    async finish(name: string, ok = true) {
      // Throws when no compression of that name is waiting, so a test cannot finish one that never
      // started.
      running.get(`${name}.jpg`)!(ok)
      running.delete(`${name}.jpg`)
      await settle()
    },
  }
}

const instant: Compressor = async (file) => small(file)

function mountStrip({ pictures: initial = [] as Picture[], compress = instant } = {}) {
  const pictures = ref<Picture[]>(initial)
  const { phone, state } = fakePlatform()
  installPlatform(phone)
  const picks = vi.spyOn(phone, 'pickPicture')
  const wrapper = mount(
    defineComponent({
      // Reads the ref while rendering, so an update from the strip comes back to it as its new
      // model value.
      render: () =>
        h(PictureStrip, {
          modelValue: pictures.value,
          'onUpdate:modelValue': (next: Picture[]) => (pictures.value = next),
          size: 70,
        }),
    }),
    { global: { provide: { [compressorKey as symbol]: compress } }, attachTo: document.body },
  )
  // Registered so that the cleanup after the test unmounts it, even when an assertion fails.
  mounted.push(wrapper)
  const tap = async (label: string) => {
    await wrapper.get(`[aria-label="${label}"]`).trigger('click')
    await settle()
  }
  return {
    wrapper,
    pictures,
    picks,
    /** file names in strip order */
    names: () => pictures.value.map((p) => p.file.name),
    labels: () => wrapper.findAll('button').map((b) => b.attributes('aria-label')),
    tap,
    /** taps the add control and takes a source; `file` is what the camera or gallery gives */
    async add(source: '拍照' | '从相册选择', file?: File) {
      // Queued before the tap, because the fake phone must have its answer ready when the source
      // is chosen. An undefined entry stands for leaving the source without a picture.
      state.pictures.push(file)
      await tap('添加图片')
      chooseAction(source)
      await settle()
    },
  }
}

const nine = () => Array.from({ length: 9 }, (_, i) => toPicture(photo(`old${i}`)))


const mounted: { unmount(): void }[] = []

afterEach(() => {
  // Emptying the array while looping means a strip is unmounted once, and one that a test has
  // already unmounted this way is not met again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.restoreAllMocks()
})

describe('PictureStrip', () => {
  it('offers camera and gallery, puts each new picture first and keeps the add control last', async () => {
    const strip = mountStrip()
    await strip.tap('添加图片')
    expect(document.querySelector('.van-action-sheet__header')?.textContent).toBe('选择照片')
    expect(actionSheetButtons()).toEqual(['拍照', '从相册选择', '取消'])
    chooseAction('拍照')
    await settle()
    await strip.add('从相册选择', photo('A'))
    await strip.add('拍照', photo('B'))
    // Three picks but two pictures: nothing was queued for the first camera visit, so it adds
    // none.
    expect(strip.picks.mock.calls).toEqual([['camera'], ['gallery'], ['camera']])
    expect(strip.names()).toEqual(['small-B.jpg', 'small-A.jpg'])
    expect(strip.labels()).toEqual(['图片 1，点按删除', '图片 2，点按删除', '添加图片'])
    const shown = strip.wrapper.findAll('img').map((img) => img.attributes('src'))
    // The last image is the add control's icon, which follows the pictures.
    expect(shown).toEqual([...strip.pictures.value.map((p) => p.url), 'images/iconfont-tianjia.png'])
  })

  it.each([
    ['the sheet is cancelled', '取消' as const, photo('A')],
    ['the camera is left without a picture', '拍照' as const, undefined],
    ['the gallery is left without a picture', '从相册选择' as const, undefined],
  ])('adds nothing when %s', async (_, caption, file) => {
    const strip = mountStrip()
    if (caption === '取消') {
      await strip.tap('添加图片')
      chooseAction(caption)
      await settle()
      expect(strip.picks).not.toHaveBeenCalled()
    } else await strip.add(caption, file)
    expect(strip.pictures.value).toEqual([])
  })

  it('shows pictures as their compressions finish, and sends the newest as "0"', async () => {
    setConfig({ serverBase: testBase })
    const held = heldCompressor()
    const strip = mountStrip({ compress: held.compress })
    // Picked in the order B, C, A but finished A, B, C. Each finished picture goes to the front,
    // so the strip reads C, B, A: completion order counts, not picking order.
    for (const name of ['B', 'C', 'A']) await strip.add('从相册选择', photo(name))
    expect(strip.pictures.value).toEqual([])
    for (const name of ['A', 'B', 'C']) await held.finish(name)
    expect(strip.names()).toEqual(['small-C.jpg', 'small-B.jpg', 'small-A.jpg'])

    const received: Part[][] = []
    fakeServer.use(uploadHandler(`${testBase}neighbor/newNeighborPost`, received, () => HttpResponse.text('')))
    await submitPictures(
      { track: (work) => work },
      { path: 'neighbor/newNeighborPost', fields: { replyContent: '楼下花开了', propertyId: 'p1' }, pictures: strip.pictures.value },
    )
    // The text fields come first, then the pictures under their strip index as part name, so the
    // one that finished last is sent as "0".
    expect(received[0]?.map(([name, content]) => [name, content])).toEqual([
      ['replyContent', '楼下花开了'],
      ['propertyId', 'p1'],
      ['0', 'small C.jpg'],
      ['1', 'small B.jpg'],
      ['2', 'small A.jpg'],
    ])
  })

  it.each(['拍照', '从相册选择'] as const)('refuses a tenth picture from "%s" before opening the source', async (source) => {
    const strip = mountStrip({ pictures: nine() })
    await strip.add(source, photo('new'))
    expect(toasts()).toEqual(['最多上传9张图片'])
    // The source is chosen on the sheet but never opened: the limit is tested between those two
    // steps.
    expect(strip.picks).not.toHaveBeenCalled()
    expect(strip.pictures.value).toHaveLength(9)
  })

  it('takes a ninth picture, and a new one once one of nine is deleted', async () => {
    // Starts with eight pictures, so the next one is the ninth and still fits.
    const strip = mountStrip({ pictures: nine().slice(1) })
    await strip.add('拍照', photo('ninth'))
    expect(strip.pictures.value).toHaveLength(9)
    // Position 9 is the oldest picture, since new ones go to the front. Deleting it leaves eight,
    // which makes room for one more.
    await strip.tap('图片 9，点按删除')
    answer('确认')
    await settle()
    await strip.add('拍照', photo('again'))
    expect(toasts()).toEqual([])
    expect(strip.names()[0]).toBe('small-again.jpg')
    expect(strip.pictures.value).toHaveLength(9)
  })

  it('counts only pictures in the strip: those still compressing do not hold the limit', async () => {
    const held = heldCompressor()
    const strip = mountStrip({ pictures: nine().slice(1), compress: held.compress })
    await strip.add('拍照', photo('X'))
    await strip.add('拍照', photo('Y'))
    expect(strip.picks).toHaveBeenCalledTimes(2)
    await held.finish('X')
    await held.finish('Y')
    // Eight pictures were in the strip at both picks, so both passed the limit, and the two
    // compressions then bring it to ten.
    expect(strip.pictures.value).toHaveLength(10)
  })

  it('deletes a picture only on "确认", and releases its address', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const strip = mountStrip({ pictures: [toPicture(photo('A')), toPicture(photo('B'))] })
    const [a, b] = strip.pictures.value
    await strip.tap('图片 2，点按删除')
    expect(dialog()).toEqual({ title: '栖安+', message: '确认删除该图片？', buttons: ['取消', '确认'] })
    answer('取消')
    await settle()
    // Cancelling keeps both pictures in their order.
    expect(strip.pictures.value).toEqual([a, b])
    await strip.tap('图片 2，点按删除')
    answer('确认')
    await settle()
    expect(strip.pictures.value).toEqual([a])
    // One release for the whole test: the cancelled attempt released nothing, and the picture that
    // stays keeps its address.
    expect(revoke.mock.calls).toEqual([[b!.url]])
  })

  it.each([
    ['确认', ['A.jpg']],
    ['取消', []],
  ])('after a failed compression, "%s" decides whether the original goes in', async (caption, names) => {
    const held = heldCompressor()
    const strip = mountStrip({ compress: held.compress })
    await strip.add('拍照', photo('A'))
    // Finishing with false yields no compressed file, which brings up the question about the
    // original.
    await held.finish('A', false)
    expect(dialog()).toEqual({ title: '栖安+', message: '图片压缩失败，是否上传原图？', buttons: ['取消', '确认'] })
    answer(caption)
    await settle()
    // On confirmation the name has no "small-" prefix, which shows that the original file itself
    // went in.
    expect(strip.names()).toEqual(names)
  })

  it('releases every address when the form closes, and drops a compression that finishes later', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL')
    const held = heldCompressor()
    const strip = mountStrip({ pictures: [toPicture(photo('A'))], compress: held.compress })
    const url = strip.pictures.value[0]!.url
    await strip.add('拍照', photo('late'))
    // Unmounts inside the test, while the second picture is still compressing, and leaves nothing
    // for the shared cleanup to unmount again.
    mounted.splice(0).forEach((wrapper) => wrapper.unmount())
    expect(revoke.mock.calls).toEqual([[url]])
    // Spied on only now, so the address made for the initial picture is not counted.
    const create = vi.spyOn(URL, 'createObjectURL')
    await held.finish('late')
    // A picture added after closing would get an address that the unmount can no longer release,
    // so none may be created.
    expect(create).not.toHaveBeenCalled()
  })
})
