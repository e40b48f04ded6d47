/*
 * Feeds addresses to the thumbnail rewrite: stored pictures gain the thumb folder and a webp
 * extension, the others must come back unchanged.
 */
import { expect, it } from 'vitest'
import { thumbnailUrl } from './picture'

const id = '0123456789abcdef0123456789abcdef'

it.each([
  ['a stored JPEG below the picture base', `https://pics.example/base/upload/${id}.jpg`, `https://pics.example/base/upload/thumb/${id}.webp`],
  ['a stored GIF under a relative base', `upload/${id}.gif`, `upload/thumb/${id}.webp`],
  ['a stored WebP', `/upload/${id}.webp`, `/upload/thumb/${id}.webp`],
  ['an address already of a thumbnail', `upload/thumb/${id}.webp`, `upload/thumb/${id}.webp`],
  ['the app’s own image', 'images/photos/user-avatar.png', 'images/photos/user-avatar.png'],
  ['a name the server did not make', 'https://pics.example/upload/portrait.png', 'https://pics.example/upload/portrait.png'],
  ['a stored name inside an outside address’s query', `https://cdn.example/x?u=upload/${id}.jpg&v=1`, `https://cdn.example/x?u=upload/${id}.jpg&v=1`],
  ['a picture just picked', 'blob:http://localhost/1234', 'blob:http://localhost/1234'],
])('%s', (_case, url, thumb) => {
  expect(thumbnailUrl(url)).toBe(thumb)
})
