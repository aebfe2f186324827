/**
 * Whether a file's first bytes are those of a video the server keeps (MP4 or MOV: an ISO media file
 * whose brand is no still picture), as the server itself tells them. Too few bytes to tell say no.
 */
export function isVideoHead(head: ArrayLike<number>): boolean {
  if (head.length < 12) return false
  const ascii = (from: number, to: number) => String.fromCharCode(...Array.from({ length: to - from }, (_, i) => head[from + i]!))
  if (ascii(4, 8) !== 'ftyp') return false
  return !/^(heic|heix|mif1|msf1|avif)$/.test(ascii(8, 12))
}
