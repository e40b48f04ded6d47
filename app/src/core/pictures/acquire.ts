import { actionSheet, confirm, toast } from '../ui/dialogs'
import { platform } from '../platform'
import type { Compressor } from './compress'

const sources = ['camera', 'gallery'] as const

export interface AcquireOptions {
  compress: Compressor
  /** tested once the source is chosen: pictures still being compressed do not count */
  full?: () => boolean
}

/**
 * Camera or gallery through the "选择照片" sheet, then compression; the original
 * only when compression failed and the user accepts it. Undefined whenever
 * nothing is to be added.
 */
export async function acquirePicture({ compress, full }: AcquireOptions): Promise<File | undefined> {
  const choice = await actionSheet({ title: '选择照片', buttons: ['拍照', '从相册选择'], cancel: '取消' })
  const source = sources[choice]
  if (!source) return undefined
  if (full?.()) {
    toast('最多上传9张图片')
    return undefined
  }
  const original = await platform().pickPicture(source)
  if (!original) return undefined
  const compressed = await compress(original)
  if (compressed) return compressed
  const sendOriginal = await confirm({ message: '图片压缩失败，是否上传原图？', ok: '确认', cancel: '取消' })
  return sendOriginal ? original : undefined
}
