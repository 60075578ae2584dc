import { ChatCode, type UploadedFile } from '@contract/chat'
import { ChatError, type ChatUploadPlugin, type ChatUploadRequest } from './types'

interface UploadReply {
  code?: number
  msg?: string
  data?: UploadedFile
}

function outcome(status: number, text: string): UploadedFile {
  let reply: UploadReply = {}
  try {
    reply = JSON.parse(text) as UploadReply
  } catch {
    // Not our service's answer (a proxy's error page, say): told by the status below.
  }
  if (status >= 200 && status < 300 && reply.code === 0 && reply.data) return reply.data
  throw new ChatError(typeof reply.code === 'number' && reply.code !== 0 ? reply.code : ChatCode.uploadFailed, reply.msg || `文件上传失败（${status}）`)
}

type XhrConstructor = new () => XMLHttpRequest

/** Uploads with XMLHttpRequest, whose upload events give the progress (the browser's plug-in). */
export function createXhrUploadPlugin(XHR: XhrConstructor = globalThis.XMLHttpRequest): ChatUploadPlugin {
  return {
    upload: (request: ChatUploadRequest) =>
      new Promise<UploadedFile>((resolve, reject) => {
        const xhr = new XHR()
        xhr.open('POST', request.url)
        xhr.setRequestHeader('content-type', 'application/octet-stream')
        xhr.setRequestHeader('token', request.token)
        xhr.upload.onprogress = (event) => {
          if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total)
        }
        xhr.onload = () => {
          try {
            const file = outcome(xhr.status, xhr.responseText)
            request.onProgress?.(1)
            resolve(file)
          } catch (error) {
            reject(error)
          }
        }
        xhr.onerror = () => reject(new ChatError(ChatCode.uploadFailed, '文件上传失败，请检查网络'))
        xhr.ontimeout = () => reject(new ChatError(ChatCode.uploadFailed, '文件上传超时'))
        xhr.send(request.body)
      }),
  }
}

const CHUNK = 64 * 1024

/**
 * Uploads with fetch and a streamed body, counting the bytes as they are taken (for runtimes
 * without XMLHttpRequest, such as Node).
 */
export function createFetchUploadPlugin(fetchImpl: typeof fetch = globalThis.fetch): ChatUploadPlugin {
  return {
    async upload(request: ChatUploadRequest): Promise<UploadedFile> {
      const bytes = new Uint8Array(await request.body.arrayBuffer())
      let offset = 0
      const body = new ReadableStream<Uint8Array>({
        pull(controller) {
          if (offset >= bytes.length) {
            controller.close()
            return
          }
          const chunk = bytes.subarray(offset, offset + CHUNK)
          offset += chunk.length
          controller.enqueue(chunk)
          request.onProgress?.(Math.min(1, offset / bytes.length))
        },
      })
      // Streamed request bodies must say they are half-duplex.
      const init: RequestInit & { duplex: 'half' } = {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', token: request.token, 'content-length': String(bytes.length) },
        body,
        duplex: 'half',
      }
      let response: Response
      try {
        response = await fetchImpl(request.url, init)
      } catch {
        throw new ChatError(ChatCode.uploadFailed, '文件上传失败，请检查网络')
      }
      const file = outcome(response.status, await response.text())
      request.onProgress?.(1)
      return file
    },
  }
}

/** The platform's plug-in: XMLHttpRequest where there is one (browsers), fetch otherwise. */
export function defaultUploadPlugin(): ChatUploadPlugin {
  return typeof globalThis.XMLHttpRequest === 'function' ? createXhrUploadPlugin() : createFetchUploadPlugin()
}
