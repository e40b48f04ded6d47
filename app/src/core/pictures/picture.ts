/** A picture attached to a form: the file that is sent and the address its thumbnail shows. */
export interface Picture {
  readonly file: File
  readonly url: string
}

export function toPicture(file: File): Picture {
  return { file, url: URL.createObjectURL(file) }
}

export function release(picture: Picture): void {
  URL.revokeObjectURL(picture.url)
}

/** An address of a picture the server stored: `upload/<32 hex>.<ext>` below the picture base. */
const storedPicture = /(^|\/)upload\/([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/

/**
 * What lists, strips and small pictures show: the server keeps a small WebP
 * of every picture it stores, named after it (`…/upload/<id>.jpg` →
 * `…/upload/thumb/<id>.webp`). The viewer shows the picture itself. Any other
 * address (the app's own images, an outside one) is shown as it is.
 */
export function thumbnailUrl(url: string): string {
  return url.replace(storedPicture, '$1upload/thumb/$2.webp')
}
