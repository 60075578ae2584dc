/*
 * Runs the XMLHttpRequest upload plug-in against a scripted class handed to its factory, so no
 * network is involved. The script records what was sent, then plays progress steps and an ending
 * through the handlers the plug-in has set. One case follows a successful upload; a table covers
 * three rejections.
 */
import { describe, expect, it } from 'vitest'
import { ChatCode } from '@contract/chat'
import { createXhrUploadPlugin } from './upload'

/** Plays back one upload: progress steps, then a status and body (or a network error). */
function scriptedXhr(script: { progress?: [number, number][]; status?: number; body?: string; networkError?: boolean }) {
  // Kept outside the class because the plug-in creates its own instance and never hands it out.
  const sent: { url: string; headers: Record<string, string>; body: unknown }[] = []
  class ScriptedXhr {
    status = 0
    responseText = ''
    upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    ontimeout: (() => void) | null = null
    private url = ''
    private headers: Record<string, string> = {}
    open(_method: string, url: string) {
      this.url = url
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: unknown) {
      sent.push({ url: this.url, headers: this.headers, body })
      // Deferred so that the answer arrives after `send` has returned, as with a real request.
      queueMicrotask(() => {
        for (const [loaded, total] of script.progress ?? []) this.upload.onprogress?.({ lengthComputable: true, loaded, total })
        // Returning here keeps `onload` from running as well.
        if (script.networkError) return this.onerror?.()
        this.status = script.status ?? 200
        this.responseText = script.body ?? ''
        this.onload?.()
      })
    }
  }
  // The cast hides absent members from the type checker: if the plug-in starts using another part
  // of XMLHttpRequest, add it to the class too.
  return { XHR: ScriptedXhr as unknown as new () => XMLHttpRequest, sent }
}

const file = { fileId: 'a'.repeat(32) + '.png', url: '/chat/media/x.png', size: 3, mime: 'image/png' }

describe('the XHR upload plug-in', () => {
  it('posts the bytes with the token and reports progress up to 1', async () => {
    const { XHR, sent } = scriptedXhr({ progress: [[1, 4], [4, 4]], body: JSON.stringify({ code: 0, msg: '', data: file }) })
    const progress: number[] = []
    const body = new Blob(['abc'])
    const result = await createXhrUploadPlugin(XHR).upload({ url: 'http://chat/upload?kind=image', token: 't1', body, onProgress: (p) => progress.push(p) })
    expect(result).toEqual(file)
    // 1/4 gives 0.25 and 4/4 gives 1; the second 1 is reported by `onload` once the reply has been
    // accepted.
    expect(progress).toEqual([0.25, 1, 1])
    expect(sent).toEqual([{ url: 'http://chat/upload?kind=image', headers: { 'content-type': 'application/octet-stream', token: 't1' }, body }])
  })

  // A non-zero code in a JSON reply wins over the HTTP status. HTML fails to parse, so the general
  // code is used and 502 appears in the message. The network failure never reaches reply parsing.
  it.each([
    ['a refusal keeps the service’s code and message', { status: 413, body: JSON.stringify({ code: ChatCode.fileTooLarge, msg: '文件过大', data: null }) }, ChatCode.fileTooLarge, '文件过大'],
    ['an answer that is not the service’s', { status: 502, body: '<html>Bad gateway</html>' }, ChatCode.uploadFailed, '文件上传失败（502）'],
    ['a network failure', { networkError: true }, ChatCode.uploadFailed, '文件上传失败，请检查网络'],
  ])('%s', async (_label, script, code, message) => {
    const { XHR } = scriptedXhr(script)
    await expect(createXhrUploadPlugin(XHR).upload({ url: 'u', token: 't', body: new Blob(['x']) })).rejects.toMatchObject({ code, message })
  })
})
