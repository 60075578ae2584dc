/** Media types recognised from a file's first bytes, never from its name or a claimed type. */
export interface Sniffed {
  mime: string
  ext: string
  /** What the content can be used as. */
  family: 'image' | 'audio' | 'video' | 'audiovisual'
}

const ascii = (buf: Uint8Array, start: number, end: number): string => String.fromCharCode(...buf.subarray(start, end))

/** Needs at least the first 16 bytes; answers null for anything not on the list (SVG and HTML included). */
export function sniffMedia(head: Uint8Array): Sniffed | null {
  if (head.length < 12) return null
  const b = head
  if (b[0] === 0x89 && ascii(b, 1, 4) === 'PNG') return { mime: 'image/png', ext: 'png', family: 'image' }
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { mime: 'image/jpeg', ext: 'jpg', family: 'image' }
  if (ascii(b, 0, 6) === 'GIF87a' || ascii(b, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif', family: 'image' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp', family: 'image' }
  if (ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WAVE') return { mime: 'audio/wav', ext: 'wav', family: 'audio' }
  if (ascii(b, 4, 8) === 'ftyp') {
    const brand = ascii(b, 8, 12)
    if (brand === 'M4A ' || brand === 'M4B ') return { mime: 'audio/mp4', ext: 'm4a', family: 'audio' }
    if (brand === 'qt  ') return { mime: 'video/quicktime', ext: 'mov', family: 'video' }
    if (brand.startsWith('3g')) return { mime: 'video/3gpp', ext: '3gp', family: 'audiovisual' }
    // Recorders write plain MP4 brands for sound-only files as well.
    return { mime: 'video/mp4', ext: 'mp4', family: 'audiovisual' }
  }
  if (b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3) return { mime: 'video/webm', ext: 'webm', family: 'audiovisual' }
  if (ascii(b, 0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg', family: 'audio' }
  if (ascii(b, 0, 5) === '#!AMR') return { mime: 'audio/amr', ext: 'amr', family: 'audio' }
  if (ascii(b, 0, 3) === 'ID3') return { mime: 'audio/mpeg', ext: 'mp3', family: 'audio' }
  if (b[0] === 0xff && b[1] !== undefined && (b[1] & 0xf6) === 0xf0) return { mime: 'audio/aac', ext: 'aac', family: 'audio' }
  if (b[0] === 0xff && b[1] !== undefined && (b[1] & 0xe0) === 0xe0 && (b[1] & 0x06) !== 0) return { mime: 'audio/mpeg', ext: 'mp3', family: 'audio' }
  return null
}

/** Whether content of a family may be uploaded as the given kind. */
export function fitsKind(family: Sniffed['family'], kind: 'image' | 'video' | 'audio' | 'snapshot'): boolean {
  if (kind === 'image' || kind === 'snapshot') return family === 'image'
  if (kind === 'video') return family === 'video' || family === 'audiovisual'
  return family === 'audio' || family === 'audiovisual'
}

/** Pixel size of a PNG, GIF, WebP or JPEG from its leading bytes; null when it can't be read there. */
export function imageSize(head: Uint8Array, mime: string): { width: number; height: number } | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength)
  const has = (n: number): boolean => head.length >= n
  switch (mime) {
    case 'image/png':
      return has(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : null
    case 'image/gif':
      return has(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : null
    case 'image/webp': {
      if (!has(30)) return null
      const chunk = ascii(head, 12, 16)
      if (chunk === 'VP8 ') return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff }
      if (chunk === 'VP8L') {
        const bits = view.getUint32(21, true)
        return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 }
      }
      if (chunk === 'VP8X') {
        const w = head[24]! | (head[25]! << 8) | (head[26]! << 16)
        const h = head[27]! | (head[28]! << 8) | (head[29]! << 16)
        return { width: w + 1, height: h + 1 }
      }
      return null
    }
    case 'image/jpeg': {
      let i = 2
      while (i + 9 < head.length) {
        if (head[i] !== 0xff) return null
        const marker = head[i + 1]!
        if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
          i += 2
          continue
        }
        const length = view.getUint16(i + 2)
        // Start-of-frame markers carry the size; C4 (tables), C8 and CC are not frames.
        if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
          return { width: view.getUint16(i + 7), height: view.getUint16(i + 5) }
        }
        i += 2 + length
      }
      return null
    }
    default:
      return null
  }
}
