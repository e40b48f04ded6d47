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
