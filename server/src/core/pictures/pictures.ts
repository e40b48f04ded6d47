import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import type { Config } from '../config'
import type { Db } from '../database'
import { ErrorCode, Refusal, refuse } from '../envelope'
import { databaseStore } from './databaseStore'
import { encodePicture, sniffPicture, thumbnailOf, type EncodedPicture, type PictureKind } from './encoding'
import { folderStore } from './folderStore'
import { pictureExtensions, pictureKey, storedPictureOf, thumbKey, type PictureName } from './names'
import type { PictureStore, StoredBytes } from './store'

export interface StoredPicture {
  /** relative to the picture base, as reply fields carry it */
  path: string
  type: string
  /** the encoded picture's bytes */
  size: number
}

export const notAPictureInfo = '只能上传JPEG、PNG、GIF或WebP格式的图片'
const notAPicture = () => new Refusal(refuse(notAPictureInfo, ErrorCode.invalidInput))

/** Stored pictures and their thumbnails, in whichever store the settings name. */
export class Pictures {
  constructor(
    readonly store: PictureStore,
    private readonly thumbSide: number,
  ) {}

  /** Encoded again, with its thumbnail (see `encodePicture`); what does not decode is refused. */
  async encode(source: Buffer | string, kind: PictureKind, maxSide?: number): Promise<EncodedPicture> {
    return encodePicture(source, kind, { max: maxSide, thumb: this.thumbSide }).catch(() => {
      throw notAPicture()
    })
  }

  /** Keeps an encoded picture under a fresh random name, its thumbnail beside it. */
  async keep({ kind, picture, thumb }: EncodedPicture): Promise<StoredPicture> {
    const name: PictureName = { id: randomBytes(16).toString('hex'), ext: kind.ext }
    await this.store.put(pictureKey(name), picture)
    await this.store.put(thumbKey(name.id), thumb)
    return { path: `upload/${pictureKey(name)}`, type: kind.type, size: picture.length }
  }

  /** Removes a picture this server stored, with its thumbnail; anything else a column might hold (an outside address, a path of another form) is left alone. */
  async remove(path: string): Promise<void> {
    const name = storedPictureOf(path)
    if (name) await this.store.remove([pictureKey(name), thumbKey(name.id)])
  }

  /** A picture's thumbnail; one stored before thumbnails were made gets it now, kept for the next request. */
  async thumbnail(id: string): Promise<StoredBytes | Buffer | undefined> {
    const kept = await this.store.get(thumbKey(id))
    if (kept) return kept
    for (const ext of pictureExtensions) {
      const original = await this.store.get(pictureKey({ id, ext }))
      if (!original) continue
      const thumb = await thumbnailOf(await bytesOf(original), this.thumbSide)
      await this.store.put(thumbKey(id), thumb)
      return thumb
    }
    return undefined
  }
}

async function bytesOf({ body }: StoredBytes): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

function uploadDirOf(config: Pick<Config, 'dataDir'>): string {
  return join(config.dataDir, 'upload')
}

export function openPictures(config: Pick<Config, 'dataDir' | 'pictureStore' | 'pictureThumbSide'>, db: Db): Pictures {
  const store = config.pictureStore === 'database' ? databaseStore(db) : folderStore(uploadDirOf(config))
  return new Pictures(store, config.pictureThumbSide)
}

/**
 * Keeps a picture that arrives whole, after the same checks as an upload's.
 * Uploads give `maxSide`; the seeds' drawings are small already.
 */
export async function storePicture(pictures: Pictures, bytes: Buffer, maxSide?: number): Promise<StoredPicture> {
  const kind = sniffPicture(bytes)
  if (!kind) throw notAPicture()
  return pictures.keep(await pictures.encode(bytes, kind, maxSide))
}
