import type { RecorderRefusal } from './types'

/** A recording that could not start, and why. */
export class RecorderError extends Error {
  constructor(
    readonly reason: RecorderRefusal,
    message: string,
  ) {
    super(message)
    this.name = 'RecorderError'
  }
}

/** Containers in order of preference: AAC first (every phone plays it), then Opus in WebM or Ogg. */
export const RECORDING_TYPES: readonly { mime: string; type: string; bitsPerSecond: number }[] = [
  { mime: 'audio/aac', type: 'audio/mp4;codecs=mp4a.40.2', bitsPerSecond: 192000 },
  { mime: 'audio/aac', type: 'audio/aac', bitsPerSecond: 192000 },
  { mime: 'audio/webm', type: 'audio/webm;codecs=opus', bitsPerSecond: 48000 },
  { mime: 'audio/ogg', type: 'audio/ogg;codecs=opus', bitsPerSecond: 48000 },
]

/** The first container the platform can record, or null. */
export function recordingType(isTypeSupported: (type: string) => boolean): (typeof RECORDING_TYPES)[number] | null {
  return RECORDING_TYPES.find((candidate) => isTypeSupported(candidate.type)) ?? null
}
