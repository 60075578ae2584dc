/*
 * Sends files through uploadFile to the stack and checks what comes back. The local wrapper turns
 * its two callbacks into a promise, and uploadedUrl then reads the address from the result. A
 * refusal by the server also resolves, so the tests tell success from failure by the result's code
 * and address.
 */
import { describe, expect, it } from 'vitest'
import { useTestKit } from '@/kit/testing'
import { StorageType } from '@/store'
import { stackLogin } from './userTesting'
import { uploadFile, uploadUrl, uploadedUrl, type UploadResult } from './house'

// A 1×1 transparent PNG.
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

/**
 * Resolves with whatever reaches the success callback, refusals included, and rejects only through
 * the failure callback.
 */
function upload(file: Blob, type?: string): Promise<UploadResult> {
  return new Promise((resolve, reject) => {
    uploadFile(uploadUrl, file, resolve, reject, type)
  })
}

describe('uploadFile against the stack', () => {
  it('stores a picture for a logged-in user and answers its address', async () => {
    const kit = useTestKit()
    kit.storage.set(StorageType.UserInfo, await stackLogin())
    const result = await upload(new Blob([PNG], { type: 'image/png' }), 'avatar')
    const url = uploadedUrl(result)
    expect(result.code).toBe('0')
    expect(url).toMatch(/^http.*\/uploads\/\w+\.png$/)
    // Fetching the address shows that the picture is really served, with its type. The `!` holds
    // because the match above already fails on null.
    const stored = await kit.http.request({ method: 'GET', url: url! }).promise
    expect(stored.statusCode).toBe(200)
    expect(stored.headers['content-type']).toBe('image/png')
  })

  // Each row breaks one condition of the successful upload: the first is logged in but sends SVG
  // text labelled as PNG, the second sends a real PNG without a login.
  it.each([
    ['a file that is no picture, whatever it claims', true, new Blob(['<svg onload=alert(1)>'], { type: 'image/png' })],
    ['no login', false, new Blob([PNG], { type: 'image/png' })],
  ])('%s: the refusal reaches onSuccess, and is no success', async (_case, login, file) => {
    const kit = useTestKit()
    if (login) kit.storage.set(StorageType.UserInfo, await stackLogin())
    const result = await upload(file, 'avatar')
    expect(result.code).not.toBe('0')
    expect(uploadedUrl(result)).toBeNull()
  })
})
