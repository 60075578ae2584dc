/*
 * Takes media uploads as raw request bodies and serves the stored files back. An upload is refused
 * on token, kind or declared size before its body is read; otherwise it is streamed to a temporary
 * file while its start is kept in memory. That start decides the real type, after which the file
 * is renamed into the served directory, variants are made for images and videos, and the database
 * rows are written together. The client's content type serves only to recognise form bodies.
 */
import fastifyStatic from '@fastify/static'
import type { FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import { open, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { ChatUploadQuery } from '@contract/uploads'
import { ChatCode, UPLOAD_PATH, type UploadKind, type UploadedFile } from '@contract/chat'
import type { StackContext } from '../context'
import type { ChatService } from './service'
import { fitsKind, imageSize, sniffMedia } from './sniff'
import { createVariantMaker } from './variants'
import type { Api } from '../http/envelope'

const KINDS: readonly UploadKind[] = ['image', 'video', 'audio', 'snapshot']
/** Enough of a file's start to tell its type and, for JPEG, to reach the frame header past EXIF data. */
const HEAD_BYTES = 512 * 1024

const VIDEO_SNAPSHOT_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">
<rect width="320" height="180" fill="#2b2b2b"/><circle cx="160" cy="90" r="34" fill="#ffffff" fill-opacity="0.85"/>
<path d="M150 72 L150 108 L180 90 Z" fill="#2b2b2b"/></svg>`

/** Files in a form body (the upload takes the bytes of one file; a form of several is named as such). */
function formFileCount(contentType: string | undefined, start: Buffer): number {
  if (!contentType || !/^multipart\/form-data/i.test(contentType)) return 0
  // latin1 maps each byte to one character, so binary content can't upset the matching. Only the
  // kept start of the body is searched, so a second file beginning beyond it isn't counted.
  return start.toString('latin1').match(/^content-disposition:[^\r\n]*\bfilename\*?=/gim)?.length ?? 0
}

const refuse = (reply: FastifyReply, status: number, code: number, msg: string): FastifyReply =>
  reply.code(status).send({ code, msg, data: null })

/**
 * A refusal before the body is read: the connection is closed after the answer, or it would wait
 * for the rest of a body nobody reads (and keep the server from closing).
 */
const refuseUnread = (reply: FastifyReply, status: number, code: number, msg: string): FastifyReply =>
  refuse(reply.header('connection', 'close'), status, code, msg)

/** Media uploads of signed-in chat clients (raw bytes, checked by content) and the files served back. */
export async function mediaRoutes(app: Api, ctx: StackContext, service: ChatService): Promise<void> {
  const mediaDir = join(ctx.settings.dataDir, 'chat-media')
  const incomingDir = join(ctx.settings.dataDir, 'chat-media-incoming')
  mkdirSync(mediaDir, { recursive: true })
  mkdirSync(incomingDir, { recursive: true })
  const { chat } = ctx.settings
  // Snapshots are pictures too and share the image limit.
  const limits: Record<UploadKind, number> = {
    image: chat.maxImageBytes,
    snapshot: chat.maxImageBytes,
    video: chat.maxVideoBytes,
    audio: chat.maxAudioBytes,
  }
  const variants = createVariantMaker(mediaDir, incomingDir)
  const insertVariant = ctx.db.prepare('INSERT INTO chat_media_variants (media_name, type, file, mime, width, height, size) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const insert = ctx.db.prepare('INSERT INTO chat_media (name, owner_id, kind, mime, size, width, height, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')

  await app.register(async (upload: Api) => {
    // The body is streamed to disk here, whatever type the sender claims; the content decides.
    upload.removeAllContentTypeParsers()
    // Passes the stream on untouched, so the handler finds a Readable in `request.body` and
    // decides itself how much to read.
    upload.addContentTypeParser('*', (_request, payload, done) => done(null, payload))

    upload.post(UPLOAD_PATH, { schema: { querystring: ChatUploadQuery } }, async (request, reply) => {
      const token = typeof request.headers.token === 'string' ? request.headers.token : ''
      const userId = token ? service.userForUploadToken(token) : null
      const body = request.body instanceof Readable ? request.body : undefined
      if (userId === null) return refuseUnread(reply, 401, ChatCode.notLoggedIn, '请先登录聊天服务')
      const kind = KINDS.find((k) => k === request.query.kind)
      if (!kind) return refuseUnread(reply, 400, ChatCode.badRequest, '上传类型无效')
      const limit = limits[kind]
      // A missing length gives NaN, and NaN > limit is false, so such a body goes on to be
      // measured while it streams in.
      const declared = Number(request.headers['content-length'] ?? NaN)
      if (declared > limit) return refuseUnread(reply, 413, ChatCode.fileTooLarge, '文件过大')
      if (!body || typeof body.on !== 'function') return refuseUnread(reply, 400, ChatCode.badRequest, '缺少文件内容')

      // Unfinished files lie outside the directory that is served, under a random name, so
      // parallel uploads don't collide and a partial file has no URL.
      const temp = join(incomingDir, `${randomBytes(12).toString('hex')}.part`)
      const file = await open(temp, 'w')
      const head: Buffer[] = []
      let headLength = 0
      let size = 0
      let tooLarge = false
      try {
        for await (const chunk of body as AsyncIterable<Buffer>) {
          size += chunk.length
          // Checked before the write, so the temporary file never grows past the limit even when
          // the declared length was absent.
          if (size > limit) {
            tooLarge = true
            break
          }
          // Whole chunks are kept, so the head may run past HEAD_BYTES by part of the last one:
          // with 500 KB held, a 64 KB chunk is still added, and the next one isn't.
          if (headLength < HEAD_BYTES) {
            head.push(chunk)
            headLength += chunk.length
          }
          await file.write(chunk)
        }
      } finally {
        // The handle has to be closed before the file is removed or renamed below, and also when
        // the stream fails midway.
        await file.close()
      }
      if (tooLarge) {
        await rm(temp, { force: true })
        // The loop stopped with part of the body unread, so this answer also closes the
        // connection. The refusals further down come after the whole body was read and can leave
        // it open.
        return refuseUnread(reply, 413, ChatCode.fileTooLarge, '文件过大')
      }
      const start = Buffer.concat(head)
      // Emptiness is tested first, as there is nothing to inspect in an empty body. A form holding
      // exactly one file isn't stopped here; it goes on to the type check.
      const problem = size === 0 ? '文件内容为空，请重新选择文件' : formFileCount(request.headers['content-type'], start) > 1 ? '一次只能上传一个文件' : null
      if (problem) {
        await rm(temp, { force: true })
        return refuse(reply, 400, ChatCode.badRequest, problem)
      }
      const sniffed = sniffMedia(start)
      // Both an unrecognised type and a recognised one that doesn't suit the requested kind are
      // refused.
      if (!sniffed || !fitsKind(sniffed.family, kind)) {
        await rm(temp, { force: true })
        return refuse(reply, 415, ChatCode.fileTypeRefused, '不支持的文件类型')
      }
      const dims = sniffed.family === 'image' ? imageSize(start, sniffed.mime) : null
      // The extension comes from the detected type, not from anything the client sent.
      const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`
      const stored = join(mediaDir, name)
      await rename(temp, stored)
      // Variants are made from the file at its final path, so this must follow the rename. A
      // poster may be null and is then left out; audio and snapshots get no variants.
      const made = kind === 'image' ? await variants.image(stored) : kind === 'video' ? [await variants.poster(stored)].filter((v) => v !== null) : []
      // One transaction, so a media row is never seen without its variants. The media row goes
      // first, as the variant rows refer to its name.
      ctx.db.transaction(() => {
        insert.run(name, userId, kind, sniffed.mime, size, dims?.width ?? null, dims?.height ?? null, Date.now())
        for (const v of made) insertVariant.run(name, v.type, v.file, v.mime, v.width, v.height, v.size)
      })()
      // Width and height appear only when dimensions were found; otherwise the fields are absent,
      // not null.
      const data: UploadedFile = { fileId: name, url: `/chat/media/${name}`, size, mime: sniffed.mime, ...(dims ?? {}) }
      return reply.code(200).send({ code: 0, msg: '', data })
    })
  })

  // A year of immutable caching suits these files because each upload gets a fresh random name, so
  // a URL keeps its content.
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/chat/media/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    immutable: true,
    maxAge: '365d',
    // Browsers must keep to the served type and not guess another one from the bytes.
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff')
    },
  })

  app.get('/chat/static/video-snapshot.svg', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(VIDEO_SNAPSHOT_SVG))
}
