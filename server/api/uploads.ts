import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { FileNameParams } from '@contract/uploads'
import multipart from '@fastify/multipart'
import type { StackContext } from '../context'
import { ApiError, Codes, fail, type Api } from '../http/envelope'
import { requireUserId } from './auth'
import { absoluteUrl } from './common'

const MB = 1024 * 1024

/** Upload kinds (the form field `type`) and their size limits; no type is a plain picture. */
export const UPLOAD_LIMITS: Readonly<Record<string, number>> = {
  '': 5 * MB,
  image: 5 * MB,
  avatar: 2 * MB,
  card: 2 * MB,
  house: 8 * MB,
}
const MAX_UPLOAD = Math.max(...Object.values(UPLOAD_LIMITS))

type PictureType = 'jpg' | 'png' | 'gif' | 'webp'
const CONTENT_TYPES: Record<PictureType, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' }

/** The picture type read from the first bytes of the file; a name or a declared type proves nothing. */
export function sniffPicture(bytes: Buffer): PictureType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif'
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const FILE_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/

/**
 * `POST /common/resource/upload`: one picture under the form name "file", stored in the data
 * folder and served back under `/uploads/`. The app compares `code` with the text "0", so this
 * endpoint answers its codes as text.
 */
export async function uploadRoutes(app: Api, ctx: StackContext): Promise<void> {
  const { db, settings } = ctx
  const folder = join(settings.dataDir, 'uploads')
  mkdirSync(folder, { recursive: true })
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 1024 } })

  const refuse = (code: number, msg: string) => ({ code: String(code), msg, data: null })

  app.post('/common/resource/upload', async (request, reply) => {
    try {
      requireUserId(db, request)
      if (!request.isMultipart()) return reply.send(refuse(Codes.badRequest, '请以表单方式上传文件'))
      let kind = ''
      let file: Buffer | null = null
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'type') kind = String(part.value ?? '').trim()
        } else if (part.fieldname === 'file' && file === null) {
          file = await part.toBuffer()
        } else {
          // Not ours to keep: drain it so the request can finish.
          await part.toBuffer()
        }
      }
      // Own entries only: a kind named like an inherited property ("toString") has no limit of its own.
      const limit = Object.hasOwn(UPLOAD_LIMITS, kind) ? UPLOAD_LIMITS[kind] : undefined
      if (limit === undefined) return reply.send(refuse(Codes.badRequest, '上传类型无效'))
      if (!file || file.length === 0) return reply.send(refuse(Codes.badRequest, '请选择要上传的文件'))
      if (file.length > limit) return reply.send(refuse(Codes.badRequest, `文件过大，最大${limit / MB}MB`))
      const type = sniffPicture(file)
      if (!type) return reply.send(refuse(Codes.badRequest, '仅支持 JPG、PNG、GIF、WebP 格式的图片'))
      const name = `${randomBytes(16).toString('hex')}.${type}`
      await writeFile(join(folder, name), file, { flag: 'wx' })
      return reply.send({ code: '0', msg: '', data: { url: absoluteUrl(request, settings, `/uploads/${name}`) } })
    } catch (error) {
      if (error instanceof ApiError) return reply.send(refuse(error.code, error.message))
      const status = (error as { statusCode?: number }).statusCode
      if (status === 413) return reply.send(refuse(Codes.badRequest, `文件过大，最大${MAX_UPLOAD / MB}MB`))
      if (status !== undefined && status >= 400 && status < 500) return reply.send(refuse(Codes.badRequest, '上传格式错误'))
      throw error
    }
  })

  app.get('/uploads/:name', { schema: { params: FileNameParams } }, async (request, reply) => {
    const m = FILE_NAME.exec(request.params.name)
    if (!m) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    try {
      const bytes = await readFile(join(folder, m[0]))
      return reply
        .header('cache-control', 'public, max-age=31536000, immutable')
        .header('x-content-type-options', 'nosniff')
        .type(CONTENT_TYPES[m[2] as PictureType])
        .send(bytes)
    } catch {
      // A name of the right form that is not on disk is simply not there.
      return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    }
  })
}
