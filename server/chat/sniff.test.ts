/*
 * Checks media recognition and word filtering on tiny inputs built in memory. Recognition and the
 * upload rule are tested apart: one table maps leading bytes to a type and family, another maps a
 * family to the kinds it fits, so a new format needs a row in the first and a new family rows in
 * the other. Size samples keep each format's real offsets and byte order.
 */
import { describe, expect, it } from 'vitest'
import { fitsKind, imageSize, sniffMedia } from './sniff'
import { pngHeader } from './testing'
import { createWordFilter } from './words'

/**
 * Turns strings into one byte per character and appends 32 zeros, so a four-byte signature still
 * passes the 12-byte minimum of `sniffMedia`.
 */
const bytes = (...parts: (number[] | string)[]): Uint8Array =>
  new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)).concat(new Array(32).fill(0)))

describe('media sniffing', () => {
  it.each([
    ['PNG', pngHeader(1, 1), 'image/png', 'image'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', 'image'],
    ['GIF', bytes('GIF89a'), 'image/gif', 'image'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp', 'image'],
    ['MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom'), 'video/mp4', 'audiovisual'],
    ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime', 'video'],
    ['M4A sound', bytes([0, 0, 0, 0x20], 'ftypM4A '), 'audio/mp4', 'audio'],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm', 'audiovisual'],
    ['AAC (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), 'audio/aac', 'audio'],
    ['MP3 with ID3', bytes('ID3', [4, 0]), 'audio/mpeg', 'audio'],
    ['Ogg', bytes('OggS'), 'audio/ogg', 'audio'],
    ['WAV', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), 'audio/wav', 'audio'],
    ['AMR', bytes('#!AMR\n'), 'audio/amr', 'audio'],
  ])('knows %s by its first bytes', (_label, head, mime, family) => {
    expect(sniffMedia(head)).toMatchObject({ mime, family })
  })

  // The first three are long enough and fail on content; the two-byte one begins like a PNG but is
  // turned away by the length check before any signature is compared.
  it.each([
    ['SVG', bytes('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['HTML', bytes('<!doctype html><script>')],
    ['plain text', bytes('hello there, world')],
    ['too short', new Uint8Array([0x89, 0x50])],
  ])('refuses %s', (_label, head) => {
    expect(sniffMedia(head)).toBeNull()
  })

  it.each([
    ['image', 'image', true],
    ['image', 'snapshot', true],
    ['audiovisual', 'video', true],
    ['audiovisual', 'audio', true],
    ['audio', 'video', false],
    ['image', 'audio', false],
    ['video', 'image', false],
  ] as const)('lets %s content be uploaded as %s: %s', (family, kind, fits) => {
    expect(fitsKind(family, kind)).toBe(fits)
  })

  it('reads the pixel size of PNG, GIF, WebP and JPEG', () => {
    expect(imageSize(pngHeader(640, 480), 'image/png')).toEqual({ width: 640, height: 480 })
    // GIF sizes are little-endian: 0x20, 0x01 is 0x0120 = 288.
    expect(imageSize(bytes('GIF89a', [0x20, 0x01, 0xf0, 0x00]), 'image/gif')).toEqual({ width: 288, height: 240 })
    // VP8X stores each side minus one in three little-endian bytes from offset 24: 0x00027f is
    // 639, read as 640, and 0x0001df is 479, read as 480.
    const vp8x = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8X', [10, 0, 0, 0, 0, 0, 0, 0], [0x7f, 0x02, 0x00], [0xdf, 0x01, 0x00])
    expect(imageSize(vp8x, 'image/webp')).toEqual({ width: 640, height: 480 })
    // SOI, an APP0 segment of 16 bytes, then a baseline frame header (SOF0) for 800 x 600.
    const jpeg = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], new Array(14).fill(0), [0xff, 0xc0, 0x00, 0x11, 0x08, 0x02, 0x58, 0x03, 0x20, 0x03])
    // The walk starts at 2, skips 2 + 16 bytes to the frame header at 20, and finds height
    // (0x0258) before width (0x0320).
    expect(imageSize(jpeg, 'image/jpeg')).toEqual({ width: 800, height: 600 })
  })
})

describe('filtered words', () => {
  const filtered = createWordFilter(['代开发票', 'Casino'])
  it.each([
    ['可以代开发票吗', true],
    ['代 开 发 票', true],
    ['代·开·发·票', true],
    ['CASINO night', true],
    ['ｃａｓｉｎｏ', true],
    ['这套房子什么时候能看', false],
    ['发票', false],
  ])('%s → %s', (text, expected) => {
    expect(filtered(text)).toBe(expected)
  })

  it('filters nothing with an empty list', () => {
    expect(createWordFilter([])('代开发票')).toBe(false)
  })
})
