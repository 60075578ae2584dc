// The test kit's pictures: files a test hands to the pickers, their sizes, and recorded compressions.
import type { CompressImageOptions, ImageSize, PickedMedia } from './types'

export interface TestFile {
  /** File name; only shown in paths. */
  name?: string
  /** Content; an empty file when absent. */
  bytes?: BlobPart
  mime?: string
  /** A picture's size; absent for a file the kit cannot read as a picture. */
  width?: number
  height?: number
  /** Compression of this file fails (as for a picture too large to encode). */
  failCompression?: boolean
}

export interface RecordedCompression extends CompressImageOptions {
  /** The new path, or null when the compression failed. */
  result: string | null
}

interface Stored {
  blob: Blob
  size: ImageSize | null
  failCompression: boolean
}

/** A 1×1 PNG: the smallest file the stack accepts as a picture. */
export const TINY_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGP4z8DwHwAFAAH/iZk9HQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
)

export function createTestPictures() {
  const files = new Map<string, Stored>()
  const compressions: RecordedCompression[] = []
  let next = 1

  function store(name: string, stored: Stored): string {
    const path = `testfile://${next++}/${encodeURIComponent(name)}`
    files.set(path, stored)
    return path
  }

  return {
    compressions,
    /** Registers a local file and returns it as a picker would hand it out. */
    addFile(file: TestFile = {}): PickedMedia {
      const mime = file.mime ?? 'image/png'
      const blob = new Blob(file.bytes === undefined ? [] : [file.bytes], { type: mime })
      const size = file.width !== undefined && file.height !== undefined ? { width: file.width, height: file.height } : null
      const path = store(file.name ?? 'picture.png', { blob, size, failCompression: file.failCompression ?? false })
      return { path, size: blob.size, type: mime.startsWith('video/') ? 'video' : 'image', mime, ...(size ?? {}) }
    },
    /** The file behind a path the kit handed out, for uploads; other values pass through. */
    resolve(file: string | Blob): string | Blob {
      return typeof file === 'string' ? (files.get(file)?.blob ?? file) : file
    },
    async imageInfo(path: string): Promise<ImageSize> {
      const size = files.get(path)?.size
      if (!size) throw new Error(`getImageInfo:fail cannot read ${path}`)
      return { ...size }
    },
    async compressImage(options: CompressImageOptions): Promise<string> {
      const source = files.get(options.src)
      // As in the browser, a file that is no readable picture cannot be drawn, hence not compressed.
      if (!source?.size || source.failCompression) {
        compressions.push({ ...options, result: null })
        throw new Error(`compressImage:fail ${options.src}`)
      }
      const { width, height } = source.size
      const size = {
        width: options.width ?? (options.height !== undefined ? Math.round((width * options.height) / height) : width),
        height: options.height ?? (options.width !== undefined ? Math.round((height * options.width) / width) : height),
      }
      // The content stays as it was, so an upload of the result carries a real picture to the stack.
      const result = store('compressed.jpg', { blob: source.blob, size, failCompression: false })
      compressions.push({ ...options, result })
      return result
    },
  }
}
