import {
  ChatCode,
  c2cConversationID,
  groupConversationID,
  MessageType,
  UPLOAD_PATH,
  type CustomPayload,
  type MessageKind,
  type OutgoingContent,
  type TextPayload,
  type UploadKind,
  type UploadedFile,
} from '@contract/chat'
import { durationOf, localPreview, readSource, snapshotOf } from './media'
import { ChatError, type ChatFileSource, type ChatMessage, type ChatUploadPlugin, type CreateMessageOptions } from './types'

/** What a created message still needs to go out: its file and its caller's progress handler. */
interface Outgoing {
  source?: ChatFileSource
  onProgress?: (fraction: number) => void
}

/** What the outbox needs of the client. */
export interface OutboxHost {
  serviceUrl: string
  /** The signed-in user's id ('' before sign-in). */
  userID(): string
  observe<T extends object>(value: T): T
  uploader(): ChatUploadPlugin | null
  /** The current session's upload token (signing the session in first if needed). */
  uploadToken(): Promise<string>
  /** Renews a session that ended under an upload. */
  renewSession(): Promise<void>
}

/** Message ids: the time first, so that the service's index of them grows at its end, then randomness. */
function messageId(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Date.now().toString(36).padStart(9, '0') + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Creating messages and turning them into what the service takes: uploads first for media. */
export class Outbox {
  private readonly outgoing = new WeakMap<ChatMessage, Outgoing>()

  constructor(private readonly host: OutboxHost) {}

  createText(opts: CreateMessageOptions<TextPayload>): ChatMessage {
    return this.create(MessageType.TEXT, opts, { text: String(opts.payload?.text ?? '') })
  }

  createCustom(opts: CreateMessageOptions<Partial<CustomPayload>>): ChatMessage {
    return this.create(MessageType.CUSTOM, opts, { data: String(opts.payload?.data ?? ''), description: String(opts.payload?.description ?? '') })
  }

  createImage(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const preview = localPreview(opts.payload?.file)
    const info = (type: 0 | 1 | 2) => ({ type, url: preview, width: 0, height: 0, size: 0 })
    return this.create(MessageType.IMAGE, opts, { imageInfoArray: preview ? [info(0), info(1), info(2)] : [] }, { source: opts.payload?.file })
  }

  createAudio(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const file = opts.payload?.file
    return this.create(MessageType.AUDIO, opts, { url: localPreview(file), second: Math.round(durationOf(file) / 1000), size: 0 }, { source: file })
  }

  createVideo(opts: CreateMessageOptions<{ file: ChatFileSource }>): ChatMessage {
    const file = opts.payload?.file
    return this.create(MessageType.VIDEO, opts, { videoUrl: localPreview(file), snapshotUrl: '', videoSecond: Math.round(durationOf(file)), videoSize: 0 }, { source: file })
  }

  private create<K extends MessageKind>(type: K, opts: CreateMessageOptions<unknown>, payload: unknown, outgoing: Outgoing = {}): ChatMessage {
    const conversationType = opts.conversationType
    if (conversationType !== 'C2C' && conversationType !== 'GROUP') throw new ChatError(ChatCode.badRequest, '会话类型无效')
    if (typeof opts.to !== 'string' || !opts.to) throw new ChatError(ChatCode.badRequest, '缺少接收方')
    const message = this.host.observe({
      ID: messageId(),
      type,
      from: this.host.userID(),
      to: opts.to,
      time: Math.floor(Date.now() / 1000),
      flow: 'out',
      status: 'unsent',
      isPeerRead: false,
      conversationType,
      conversationID: conversationType === 'C2C' ? c2cConversationID(opts.to) : groupConversationID(opts.to),
      sequence: 0,
      nick: '',
      avatar: '',
      progress: 0,
      payload,
    } as ChatMessage)
    this.outgoing.set(message, { ...outgoing, onProgress: opts.onProgress })
    return message
  }

  /** The content of a send request; media are uploaded first (their progress follows on the message). */
  async contentOf(message: ChatMessage): Promise<OutgoingContent> {
    switch (message.type) {
      case 'text':
        return { type: 'text', payload: { text: message.payload.text } }
      case 'custom':
        return { type: 'custom', payload: { data: message.payload.data, description: message.payload.description } }
      case 'image': {
        const file = await this.upload(message, 'image')
        return { type: 'image', payload: { fileId: file.fileId } }
      }
      case 'audio': {
        const file = await this.upload(message, 'audio')
        return { type: 'audio', payload: { fileId: file.fileId, second: message.payload.second } }
      }
      case 'video': {
        const snapshotSource = snapshotOf(this.outgoing.get(message)?.source)
        const file = await this.upload(message, 'video')
        let snapshotFileId: string | undefined
        if (snapshotSource) {
          try {
            snapshotFileId = (await this.uploadBlob(await readSource(snapshotSource), 'snapshot')).fileId
          } catch (error) {
            // A video goes out with the service's stand-in picture when its still can't be sent.
            console.warn('chat client: video snapshot not uploaded', error)
          }
        }
        return { type: 'video', payload: { fileId: file.fileId, second: message.payload.videoSecond, ...(snapshotFileId ? { snapshotFileId } : {}) } }
      }
      default:
        throw new ChatError(ChatCode.badRequest, '此类消息不能发送')
    }
  }

  private async upload(message: ChatMessage, kind: UploadKind): Promise<UploadedFile> {
    const outgoing = this.outgoing.get(message)
    const blob = await readSource(outgoing?.source)
    return this.uploadBlob(blob, kind, (fraction) => {
      message.progress = fraction
      outgoing?.onProgress?.(fraction)
    })
  }

  private async uploadBlob(body: Blob, kind: UploadKind, onProgress?: (fraction: number) => void): Promise<UploadedFile> {
    const uploader = this.host.uploader()
    if (!uploader) throw new ChatError(ChatCode.noUploadPlugin, '未注册上传插件，无法发送媒体消息')
    for (let attempt = 0; ; attempt++) {
      const token = await this.host.uploadToken()
      try {
        return await uploader.upload({ url: `${this.host.serviceUrl}${UPLOAD_PATH}?kind=${kind}`, token, body, onProgress })
      } catch (error) {
        // The token dies with its session; one that ended under us is renewed once.
        if (attempt === 0 && error instanceof ChatError && error.code === ChatCode.notLoggedIn) {
          await this.host.renewSession()
          continue
        }
        throw error instanceof ChatError ? error : new ChatError(ChatCode.uploadFailed, '文件上传失败')
      }
    }
  }
}
