import { execFile, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

/** What `imageInfoArray` entries and video posters point to: one stored file made from an upload. */
export interface Variant {
  /** 1 large, 2 thumbnail (as in an image's `imageInfoArray`), 3 a video's poster frame. */
  type: 1 | 2 | 3
  file: string
  mime: string
  width: number
  height: number
  size: number
}

/** Longest side, in pixels, of the large and the thumbnail variant of an image, and of a video poster. */
export const VARIANT_SIZES = { large: 720, thumbnail: 200, poster: 720 } as const
const FFMPEG_TIMEOUT_MS = 15_000

export interface VariantMaker {
  /** The large and thumbnail variant of a stored image; none when the picture cannot be decoded. */
  image(source: string): Promise<Variant[]>
  /** A poster frame of a stored video, or null (no ffmpeg, or no frame could be read). */
  poster(source: string): Promise<Variant | null>
}

const newName = (ext: string): string => `${randomBytes(16).toString('hex')}.${ext}`

let ffmpegFound: boolean | undefined
/** Whether Debian's ffmpeg can be run; looked for once per process, and said once when missing. */
function ffmpegPresent(): boolean {
  if (ffmpegFound === undefined) {
    ffmpegFound = spawnSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore', timeout: 5000 }).status === 0
    if (!ffmpegFound) console.warn('chat: ffmpeg was not found; videos sent without a still picture get a neutral poster')
  }
  return ffmpegFound
}

/**
 * Makes the variants of uploaded media in `dir`: resized, auto-rotated pictures without their
 * metadata (sharp), and video posters with Debian's ffmpeg when it is there at start.
 */
export function createVariantMaker(dir: string, scratchDir: string): VariantMaker {
  const ffmpeg = ffmpegPresent()

  async function resized(source: string, type: 1 | 2 | 3, longest: number): Promise<Variant> {
    const image = sharp(source, { animated: false, limitInputPixels: 64_000_000 }).rotate()
    const { hasAlpha } = await image.metadata()
    const resize = image.resize({ width: longest, height: longest, fit: 'inside', withoutEnlargement: true })
    const [mime, ext, encoded] = hasAlpha ? (['image/png', 'png', resize.png({ compressionLevel: 9, palette: true })] as const) : (['image/jpeg', 'jpg', resize.jpeg({ quality: 78, mozjpeg: true })] as const)
    const file = newName(ext)
    const info = await encoded.toFile(join(dir, file))
    return { type, file, mime, width: info.width, height: info.height, size: info.size }
  }

  const frame = (source: string, target: string, seek: boolean): Promise<boolean> =>
    new Promise((resolve) => {
      const args = ['-hide_banner', '-loglevel', 'error', ...(seek ? ['-ss', '0.5'] : []), '-i', source, '-frames:v', '1', '-an', '-f', 'image2', '-c:v', 'png', '-y', target]
      execFile('ffmpeg', args, { timeout: FFMPEG_TIMEOUT_MS, windowsHide: true }, (error) => {
        if (error) return resolve(false)
        stat(target).then((s) => resolve(s.size > 0), () => resolve(false))
      })
    })

  return {
    async image(source) {
      try {
        return [await resized(source, 1, VARIANT_SIZES.large), await resized(source, 2, VARIANT_SIZES.thumbnail)]
      } catch {
        // Not a picture sharp can read (it passed the content check only by its first bytes): the
        // original stands in for its variants.
        return []
      }
    },
    async poster(source) {
      if (!ffmpeg) return null
      const still = join(scratchDir, `${randomBytes(12).toString('hex')}.still.png`)
      try {
        // Half a second in skips a black first frame; a shorter video has only its first.
        if (!(await frame(source, still, true)) && !(await frame(source, still, false))) return null
        return await resized(still, 3, VARIANT_SIZES.poster)
      } catch {
        return null
      } finally {
        await rm(still, { force: true })
      }
    },
  }
}
