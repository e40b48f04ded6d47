import { Type } from '@sinclair/typebox'
import { encodePicture, sniffPicture } from '../src/core/pictures/encoding'
import { ok, refuse } from '../src/core/envelope'
import { action } from '../src/core/route'
import { pictureStrip, picturesOf, stripUpload } from '../src/core/uploads'
import { installRoute, type TestServer } from './helpers'

/** `test/photos`: a note and a picture strip; the note "refuse" is refused after the pictures are stored, else the count of pictures is answered. */
export function installPhotosRoute(server: TestServer): Promise<void> {
  return installRoute(
    server,
    action({
      path: 'test/photos',
      access: 'signedIn',
      upload: stripUpload,
      fields: Type.Object({ note: Type.String(), ...pictureStrip }),
      async handler({ fields }) {
        return fields.note === 'refuse' ? refuse('不行') : ok(picturesOf(fields).length)
      },
    }),
  )
}

/** What a picture costs its uploader's day: itself encoded again and its thumbnail, at the default sides. */
export async function keptBytesOf(bytes: Buffer): Promise<number> {
  const encoded = await encodePicture(bytes, sniffPicture(bytes)!, { max: 2560, thumb: 480 })
  return encoded.picture.length + encoded.thumb.length
}
