import { ChatCode } from '@contract/chat'
import { ChatError, type ChatFileSource } from './types'

/** The bytes of a media message: a Blob as it is, an address read with fetch, or a picker's record holding either. */
export async function readSource(source: ChatFileSource | undefined): Promise<Blob> {
  if (source instanceof Blob) return source
  if (typeof source === 'string') {
    const response = await fetch(source)
    if (!response.ok) throw new ChatError(ChatCode.mediaInvalid, '读取文件失败')
    return response.blob()
  }
  if (source && typeof source === 'object') {
    const blob = source.file ?? source.blob
    if (blob instanceof Blob) return blob
    if (Array.isArray(source.tempFiles) && source.tempFiles.length > 0) return readSource(source.tempFiles[0])
    const address = source.tempFilePath ?? source.path ?? source.url
    if (typeof address === 'string') return readSource(address)
  }
  throw new ChatError(ChatCode.mediaInvalid, '没有可发送的文件')
}

/** An address the app can show a media message by before it is uploaded. */
export function localPreview(source: ChatFileSource | undefined): string {
  if (typeof source === 'string') return source
  if (source instanceof Blob) return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(source) : ''
  if (source && typeof source === 'object') {
    if (Array.isArray(source.tempFiles) && source.tempFiles.length > 0) return localPreview(source.tempFiles[0])
    const blob = source.file ?? source.blob
    if (blob) return localPreview(blob)
    return source.tempFilePath ?? source.path ?? source.url ?? ''
  }
  return ''
}

/** A video picker's still picture, when it gave one. */
export function snapshotOf(source: ChatFileSource | undefined): ChatFileSource | undefined {
  return typeof source === 'object' && source && !(source instanceof Blob) ? (source.snapshot ?? source.thumbTempFilePath) : undefined
}

/** A picker's duration field: milliseconds for recordings, seconds for videos; 0 when absent. */
export function durationOf(source: ChatFileSource | undefined): number {
  return typeof source === 'object' && source && !(source instanceof Blob) && typeof source.duration === 'number' ? source.duration : 0
}
