/** The boards' own pictures, resolved against the page at run time. */
export const icons = {
  like: 'img/Thumbsup.png',
  liked: 'img/Thumbsup_active.png',
  reply: 'img/comment.png',
  add: 'img/newinsert.png',
} as const
