/*
 * Uploads files as multipart forms and checks the stored address, the type served back and the
 * refusals. One login before the tests supplies the token that `upload` sends unless told
 * otherwise.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
let token: string
beforeAll(async () => {
  ;({ token } = await stack.api.login('13811115001'))
})

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4ea0000000049454e44ae426082', 'hex')
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0])

/**
 * Sends the text fields ahead of the file and declares every file as `image/png`, whatever its
 * bytes are. `fetch` sets the multipart header itself, with its boundary. Refusals also come with
 * status 200, so tests look at `code`, which is a text here.
 */
async function upload(file: Buffer, name: string, fields: Record<string, string> = {}, withToken = true): Promise<{ code: string; msg: string; data: { url: string } | null }> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), name)
  const res = await fetch(`${stack.url}/common/resource/upload`, { method: 'POST', body: form, headers: withToken ? { token } : {} })
  expect(res.status).toBe(200)
  return (await res.json()) as { code: string; msg: string; data: { url: string } | null }
}

describe('uploads', () => {
  it('keeps a picture, answers its address with code "0" and serves it back with its real type', async () => {
    const answer = await upload(PNG, 'avatar.png', { type: 'avatar' })
    expect(answer.code).toBe('0')
    // The stored name is 32 hex digits plus an extension; nothing of `avatar.png` but the type is
    // left.
    expect(answer.data!.url).toMatch(new RegExp(`^${stack.url}/uploads/[0-9a-f]{32}\\.png$`))
    const back = await fetch(answer.data!.url)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(back.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('types a file by its content, not by its name', async () => {
    // Both the name and the declared type say PNG here, so only the leading bytes can lead to
    // `.jpg`.
    const jpeg = Buffer.concat([JPEG_START, Buffer.alloc(64)])
    expect((await upload(jpeg, 'photo.png')).data!.url).toMatch(/\.jpg$/)
  })

  // The large files are 2 MiB plus the length of `PNG`, just over the avatar limit. `toString`
  // exists on every plain object, so a bare property lookup would take it for a known kind; the
  // expected message is about the kind, not the size.
  it.each([
    ['text named like a picture', Buffer.from('<script>alert(1)</script>'), 'x.png', {}, '仅支持 JPG、PNG、GIF、WebP 格式的图片'],
    ['an avatar over its size limit', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'big.png', { type: 'avatar' }, '文件过大，最大2MB'],
    ['a kind the stack does not know', PNG, 'a.png', { type: 'script' }, '上传类型无效'],
    ['a kind named like an inherited property, over every limit of a real kind', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'big.png', { type: 'toString' }, '上传类型无效'],
    ['an empty file', Buffer.alloc(0), 'a.png', {}, '请选择要上传的文件'],
  ])('refuses %s', async (_label, file, name, fields, msg) => {
    expect(await upload(file, name, fields)).toEqual({ code: '400001', msg, data: null })
  })

  it('needs a login, answered as text too', async () => {
    expect(await upload(PNG, 'a.png', {}, false)).toMatchObject({ code: '100001' })
  })

  it('serves nothing outside its folder', async () => {
    // `%2F` keeps the first path a single segment, so `fetch` does not resolve its dots. The last
    // name has too few digits for a stored file.
    for (const path of ['/uploads/..%2Fstack.sqlite', '/uploads/%2e%2e/sign-secret', '/uploads/0123.png']) {
      expect((await fetch(`${stack.url}${path}`)).status).toBe(404)
    }
  })
})
