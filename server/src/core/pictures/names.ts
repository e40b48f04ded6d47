/** Where pictures are served, and how reply fields and stored text name them: `upload/<id>.<ext>`. */
export const picturePrefix = '/upload/'

export const pictureExtensions = ['jpg', 'png', 'gif', 'webp'] as const
export type PictureExtension = (typeof pictureExtensions)[number]

/** A picture this server stored: a random identifier and its format's extension. */
export interface PictureName {
  id: string
  ext: PictureExtension
}

const storedPath = /^upload\/([0-9a-f]{32})\.(jpg|png|gif|webp)$/
const pictureKeyForm = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/

/** The picture a path names, when it is of the one form `storePicture` gives; anything else a column holds is not ours. */
export function storedPictureOf(path: string): PictureName | undefined {
  const match = storedPath.exec(path)
  return match ? { id: match[1]!, ext: match[2] as PictureExtension } : undefined
}

/** A picture's key in the store, from its key or its served name alike: `<id>.<ext>`. */
export function pictureNameOf(key: string): PictureName | undefined {
  const match = pictureKeyForm.exec(key)
  return match ? { id: match[1]!, ext: match[2] as PictureExtension } : undefined
}

export const pictureKey = (name: PictureName) => `${name.id}.${name.ext}`

/**
 * Every picture's thumbnail is a WebP under `thumb/` with the picture's
 * identifier, so the app derives its address from the picture's path alone:
 * `upload/<id>.jpg` → `upload/thumb/<id>.webp`.
 */
export const thumbKey = (id: string) => `thumb/${id}.webp`

/** The addresses in a stored text (rich text, an audit row) that name pictures of ours, as `<id>.<ext>` keys. */
export function pictureKeysIn(text: string): string[] {
  return [...text.matchAll(/upload\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))/g)].map((m) => m[1]!)
}
