/**
 * The server's limits on what people type, and its way of counting: characters
 * (code points), so that an emoji counts once, as the server counts it.
 */

/** posts, replies, comments, complaints and contact records */
export const longestText = 500
export const longestNickname = 20

export const lengthOf = (text: string): number => [...text].length
