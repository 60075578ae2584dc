import { describe, expect, it } from 'vitest'
import { recordingType } from './recorder'

describe('recordingType', () => {
  it.each([
    ['a browser that records AAC in MP4', ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus'], 'audio/aac'],
    ['a browser with bare AAC only', ['audio/aac'], 'audio/aac'],
    // Chromium says yes to plain audio/mp4 but writes Opus into it: that is not taken for AAC.
    ['Chromium (Opus in WebM, plain MP4)', ['audio/mp4', 'audio/webm;codecs=opus'], 'audio/webm'],
    ['a browser with Opus in Ogg only', ['audio/ogg;codecs=opus'], 'audio/ogg'],
    ['a browser that records none of them', ['audio/wav'], null],
  ])('%s records %s', (_label, supported, mime) => {
    expect(recordingType((type) => supported.includes(type))?.mime ?? null).toBe(mime)
  })
})
