/*
 * Checks the naming arithmetic on fixed random values, then runs the compressor against a stubbed
 * decoder and canvas. The stubs record size, drawing and encoder arguments, so no real image is
 * decoded or encoded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { compressedName, compressPicture } from './compress'

afterEach(() => vi.unstubAllGlobals())

describe('compressedName', () => {
  it.each([
    [0, '10000000_doc_cm.jpg'],
    [0.5, '60000000_doc_cm.jpg'],
    [0.999999999, '109999999_doc_cm.jpg'],
  ])('random %d gives %s', (random, name) => {
    expect(compressedName(random)).toBe(name)
  })
})

describe('compressPicture', () => {
  it('re-encodes as a JPEG of quality 0.2 at the same width and height', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4032, height: 3024 }))
    const canvases: HTMLCanvasElement[] = []
    const drawn: unknown[] = []
    // Bound before the spy replaces the method; calling document.createElement inside the mock
    // would recurse.
    const create = document.createElement.bind(document)
    vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
      const element = create(tag)
      if (element instanceof HTMLCanvasElement) {
        canvases.push(element)
        element.getContext = (() => ({ fillRect() {}, drawImage: (...args: unknown[]) => drawn.push(args) })) as never
        // The blob's text is the type and quality it was asked for, which the assertion below
        // reads back.
        element.toBlob = (done, type, quality) => done(new Blob([`${type} ${quality}`], { type }))
      }
      return element
    })
    const file = await compressPicture(new File(['raw'], 'IMG_0001.HEIC'))
    expect([canvases[0]?.width, canvases[0]?.height]).toEqual([4032, 3024])
    expect(drawn).toHaveLength(1)
    expect(file?.type).toBe('image/jpeg')
    expect(await file?.text()).toBe('image/jpeg 0.2')
    expect(file?.name).toMatch(/^\d{8,9}_doc_cm\.jpg$/)
  })

  it('reports a picture it cannot read as a failure instead of throwing', async () => {
    vi.stubGlobal('createImageBitmap', async () => {
      throw new DOMException('unreadable', 'InvalidStateError')
    })
    await expect(compressPicture(new File(['not a picture'], 'a.jpg'))).resolves.toBeUndefined()
  })
})
