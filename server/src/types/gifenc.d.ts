/**
 * Types the gifenc encoder: frames of palette indexes are written, finish ends the file, bytes
 * returns it.
 */
declare module 'gifenc' {
  interface GifWriter {
    writeFrame(index: Uint8Array, width: number, height: number, options?: { palette?: number[][]; delay?: number }): void
    finish(): void
    bytes(): Uint8Array
  }
  export function GIFEncoder(): GifWriter
  const gifenc: { GIFEncoder(): GifWriter }
  export default gifenc
}
