// Operations several screens share: picture compression before upload, dropping empty groups, the
// customer-service contact, and the device description made at launch.
import { settings } from '@/config'
import { kit, type ImageSize } from '@/kit'
import { HttpStatusError, isAborted } from './request'

export { initDevice } from './device'

/** Pictures larger than this on their long side are scaled down to it before upload. */
export const MAX_PICTURE_SIDE = 1600

/** The size to compress to: the long side limited to 1600 px, the other in proportion; null keeps the size. */
export function targetSize({ width, height }: ImageSize): ImageSize | null {
  if (width >= height && width > MAX_PICTURE_SIDE) return { width: MAX_PICTURE_SIDE, height: Math.round((height * MAX_PICTURE_SIDE) / width) }
  if (height > width && height > MAX_PICTURE_SIDE) return { width: Math.round((width * MAX_PICTURE_SIDE) / height), height: MAX_PICTURE_SIDE }
  return null
}

/** The path of the compressed picture; the given path when compression fails. Never fails. */
export async function compressImage(path: string): Promise<string> {
  const media = kit().media
  let size: ImageSize
  try {
    size = await media.imageInfo(path)
  } catch {
    try {
      return await media.compressImage({ src: path, quality: 80 })
    } catch {
      // Neither readable nor compressible: the original goes up as it is.
      return path
    }
  }
  try {
    return await media.compressImage({ src: path, quality: 97, ...targetSize(size) })
  } catch {
    // The original is still a usable picture.
    return path
  }
}

/** Compresses the pictures one after another; the results keep the order and the length. Never fails. */
export async function compress(paths: readonly string[]): Promise<string[]> {
  const results: string[] = []
  for (const path of paths) results.push(await compressImage(path))
  return results
}

/** A copy of the record without the keys whose value is empty (length 0) or has no length at all. */
export function trimEmpty<T extends Record<string, unknown>>(record: T): Partial<T> {
  const copy: Partial<T> = {}
  for (const [key, value] of Object.entries(record)) {
    const length = (value as { length?: unknown } | null | undefined)?.length
    if (typeof length === 'number' && length > 0) copy[key as keyof T] = value as T[keyof T]
  }
  return copy
}

/**
 * Customer-service kinds a caller passes: 1 is the appeal of an account the chat service has blocked.
 * Every kind goes to the customer-service line, a setting; a blocked account cannot reach a chat.
 */
export type CustomerServiceKind = 1

/** Takes the user to customer service: dials the service line. */
export function jump2CSChat(_kind: CustomerServiceKind): void {
  kit().device.dial(settings.serviceLine)
}

/** Shown when a call never reached the server (no connection, refused, timed out). */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试'
/** Shown when the server answered with an error status instead of an API answer. */
export const SERVICE_FAILURE_TEXT = '服务暂时不可用，请稍后重试'

/** What to say of a failure that carries no API answer, or null when the API answered. */
export function unreachableText(failure: unknown): string | null {
  if (failure instanceof HttpStatusError) return SERVICE_FAILURE_TEXT
  // The caller aborted it: nothing went wrong that the user must hear of.
  if (isAborted(failure)) return null
  if (typeof failure !== 'object' || failure === null) return null
  return 'errMsg' in failure || (failure as { timeout?: unknown }).timeout === true ? NETWORK_FAILURE_TEXT : null
}

/**
 * What to tell the user about a failed call: the server's `msg` when the failure carries one; the
 * network or service text when no API answer came; else the fallback (an answer without a message).
 */
export function failureMessage(failure: unknown, fallback: string): string {
  const msg = typeof failure === 'object' && failure !== null ? (failure as { msg?: unknown }).msg : undefined
  if (typeof msg === 'string' && msg.trim() !== '') return msg
  return unreachableText(failure) ?? fallback
}

/**
 * Says why when a call got no API answer: the request client shows a refusal's message itself, but
 * nothing for a call that never reached the server, which would leave a tap unanswered.
 */
export function toastIfUnreachable(failure: unknown): void {
  const text = unreachableText(failure)
  if (text) kit().feedback.toast(text)
}
