/*
 * Turns a send request into a message for the outbox and the written result into the sender's
 * reply. A client's message passes the ID check, the lookup for a send already in flight, the rate
 * limit, the target and the content, in that order, and then waits for the outbox to commit it.
 * Notices of the service's own account take a shorter way, with neither rate limit nor content
 * check. Refusals are thrown as errors, which the service's frame handler turns into coded
 * replies. The rate limiter is the state kept between sends, and the service's timer sweeps it.
 */
import {
  ChatCode,
  MessageType,
  RESERVED_CUSTOM_KINDS,
  type ChatRequests,
  type CustomPayload,
  type ImageInfo,
  type MessageKind,
  type MessagePayload,
  type WireMessage,
} from '@contract/chat'
import { conversationIdOf, type Conversations } from './conversations'
import { Encoded } from './delivery'
import { bad, ChatError } from './errors'
import type { GroupProfiles } from './groups'
import { MESSAGE_ID, text, userIdText, type Data } from './input'
import { groupKey, pairKey, toWire } from './messages'
import { serviceMessageId, type Committed, type Outbox, type Outgoing } from './outbox'
import type { Profiles } from './profiles'
import type { ChatCore, MediaRow } from './statements'
import { SendRate } from './rateLimit'
import type { Variant } from './variants'
import { createWordFilter } from './words'

const MEDIA_PATH = '/chat/media/'
export const DEFAULT_VIDEO_SNAPSHOT = '/chat/static/video-snapshot.svg'

// Compared without case: a client that draws kinds loosely must not be handed a notice look-alike.
const RESERVED_KINDS = new Set(RESERVED_CUSTOM_KINDS.map((kind) => kind.toLowerCase()))

/**
 * The part of an outgoing message that depends on the conversation type. One of toId and groupId
 * is set and the other is null; later code tells a pair message by toId not being null.
 */
type Target = Pick<Outgoing, 'convType' | 'convKey' | 'toId' | 'groupId'>

/** Sends: a client's message checked (target, content, media) and handed to the outbox; the service's own notices. */
export class Sending {
  private readonly isFiltered: (text: string) => boolean
  /**
   * Public because ChatService sweeps it from its timer.
   */
  readonly rate: SendRate

  constructor(
    private readonly core: ChatCore,
    private readonly outbox: Outbox,
    private readonly conversations: Conversations,
    private readonly profiles: Profiles,
    private readonly groups: GroupProfiles,
  ) {
    this.isFiltered = createWordFilter(core.settings.filteredWords)
    this.rate = new SendRate(core.settings.sendPerSecond, core.now)
  }

  async fromClient(me: number, data: Data): Promise<ChatRequests['sendMessage']['res'] | Encoded> {
    const id = data.ID
    if (typeof id !== 'string' || !MESSAGE_ID.test(id)) throw bad('ID')
    // The callback runs only when the ID is not in flight, so resending a message that is still
    // being written uses up no rate allowance.
    const committed = await this.acceptOnce(id, me, () => {
      // Taken before target and content are looked at, so refused messages count against the limit
      // too.
      if (!this.rate.take(me)) throw new ChatError(ChatCode.sendRateLimited, '发送太频繁，请稍后再试')
      const convType = data.conversationType
      if (convType !== 'C2C' && convType !== 'GROUP') throw bad('conversationType')
      const target = convType === 'C2C' ? this.c2cTarget(me, data) : this.groupTarget(me, data)
      let content: ReturnType<Sending['contentFrom']>
      try {
        content = this.contentFrom(me, data)
      } catch (error) {
        // The addressee is refused before the content is: a message failing both gets the addressee's code.
        if (target.toId !== null) this.checkPair(me, target.toId)
        // Group messages need no such extra check: groupTarget has already refused unknown groups
        // and non-members.
        throw error
      }
      // The addressee of a valid message is checked where it is written (one step with its insert).
      return this.outbox.enqueue({ id, fromId: me, ...content, ackTo: me, countsUnread: 1, ...target, checkPair: target.toId !== null })
    })
    // This reply is already JSON text; wrapping it lets handleFrame paste it into the frame
    // without serialising it again.
    if (committed.reply !== undefined) return new Encoded(committed.reply)
    const own = committed.views.get(me) ?? this.conversations.resolve(me, conversationIdOf(committed.row, me))
    // Zero for a group, undefined when the commit returned no view for the peer. The message then
    // falls back to 0, while the conversation receives the undefined as it is.
    const peerRead = own.type === 'C2C' ? committed.views.get(own.peer_id ?? -1)?.read_seq : 0
    return {
      message: toWire(committed.row, me, this.profiles.get(me), peerRead ?? 0, committed.payload),
      conversation: this.conversations.wire(own, committed.row, committed.payload, peerRead),
    }
  }

  /** A message from the service's own account: into a group, or to one user inside a pair conversation. */
  async system(target: { groupId: string } | { toUserId: number; pairWith?: number }, payload: CustomPayload, opts: { countsUnread?: boolean } = {}): Promise<WireMessage> {
    const { systemUserId } = this.core
    const id = serviceMessageId('s')
    // Unread counting is on unless countsUnread is explicitly false; leaving the option out gives
    // 1. No one is named in ackTo.
    const common = { id, fromId: systemUserId, type: MessageType.CUSTOM, payload, ackTo: null, countsUnread: opts.countsUnread === false ? 0 : 1 } as const
    // The conversation can differ from the sender: toUserId 7 with pairWith 9 is filed under the
    // pair 7 and 9 and addressed to 7. Without pairWith the pair is 7 and the service's account.
    const item = 'groupId' in target
      ? this.outbox.enqueue({ ...common, convType: 'GROUP', convKey: groupKey(target.groupId), toId: null, groupId: target.groupId })
      : this.outbox.enqueue({ ...common, convType: 'C2C', convKey: pairKey(target.toUserId, target.pairWith ?? systemUserId), toId: target.toUserId, groupId: null })
    // Resolves after the commit, so callers get the stored message, and a failed write rejects
    // their promise.
    const committed = await item.done
    const viewer = 'groupId' in target ? systemUserId : target.toUserId
    return toWire(committed.row, viewer, this.profiles.get(systemUserId), 0, committed.payload)
  }

  /**
   * A message ID is accepted once; a repeat by its sender (a resend after a drop) gets the first
   * outcome. Repeats of stored messages are found when they are written (see the outbox).
   */
  private acceptOnce(id: string, me: number, accept: () => Outgoing): Promise<Committed> {
    // No await lies between this lookup and accept(), so a second frame with the same ID cannot
    // slip in between.
    const inFlight = this.outbox.inFlight(id)
    if (inFlight) {
      // Someone else's ID in flight is refused like a malformed one, so its outcome is not handed
      // to the wrong user.
      if (inFlight.fromId !== me) throw bad('ID')
      return inFlight.done
    }
    return accept().done
  }

  private c2cTarget(me: number, data: Data): Target {
    const to = userIdText(data, 'to')
    // Writing to oneself gets the same code as an unknown user. Whether the addressee exists is
    // not looked up here but at the write, or in checkPair when the content fails.
    if (to === me) throw new ChatError(ChatCode.noSuchUser, '接收方不存在')
    return { convType: 'C2C', convKey: pairKey(me, to), toId: to, groupId: null }
  }

  /** Throws the refusal for an addressee who does not exist or blocks the sender. */
  private checkPair(me: number, to: number): void {
    // The row comes back as an array, so the order of columns in the statement matters. Existence
    // is tested before blocking.
    const [present, blocked] = this.core.sql.pairTarget.get({ to, me }) as [number, number]
    if (!present) throw new ChatError(ChatCode.noSuchUser, '接收方不存在')
    if (blocked) throw new ChatError(ChatCode.receiverBlockedSender, '对方已屏蔽您的消息')
  }

  private groupTarget(me: number, data: Data): Target {
    const groupId = text(data, 'to', 64, 1)
    // Each refusal has its own code, and the order decides which one is given: a former member of
    // a dismissed group hears that it is dismissed, not that they are no member.
    const group = this.groups.get(groupId)
    if (!group) throw new ChatError(ChatCode.noSuchGroup, '群组不存在')
    if (group.dismissed) throw new ChatError(ChatCode.groupDismissed, '该群已解散')
    if (!this.core.sql.isMember.get(groupId, me)) throw new ChatError(ChatCode.notGroupMember, '您不是该群成员')
    return { convType: 'GROUP', convKey: groupKey(groupId), toId: null, groupId }
  }

  private media(me: number, fileId: unknown, kinds: string[], field: string): MediaRow {
    // The name must be 32 lowercase hex digits, a dot and 2 to 4 lowercase letters or digits,
    // which also keeps path separators out of the URLs built from it.
    if (typeof fileId !== 'string' || !/^[a-f0-9]{32}\.[a-z0-9]{2,4}$/.test(fileId)) throw bad(field)
    const row = this.core.sql.media.get(fileId) as MediaRow | undefined
    // An unknown file, another user's file and one of the wrong kind share one answer, so the
    // sender cannot tell which it was.
    if (!row || row.owner_id !== me || !kinds.includes(row.kind)) throw new ChatError(ChatCode.mediaInvalid, '媒体文件无效，请重新上传')
    return row
  }

  private variantsOf(name: string): Map<number, Variant> {
    return new Map((this.core.sql.variants.all(name) as Variant[]).map((v) => [v.type, v]))
  }

  /**
   * Each case builds a new payload from the fields it has checked, so extra fields sent by the
   * client are never stored or passed on.
   */
  private contentFrom(me: number, data: Data): { type: MessageKind; payload: MessagePayload } {
    // A missing or non-object payload becomes an empty object, leaving the refusal to the field
    // checks of each case.
    const payload = (typeof data.payload === 'object' && data.payload !== null ? data.payload : {}) as Data
    switch (data.type) {
      case MessageType.TEXT: {
        const value = text(payload, 'text', 5000, 1)
        if (this.isFiltered(value)) throw new ChatError(ChatCode.filteredWord, '消息中包含敏感词')
        return { type: MessageType.TEXT, payload: { text: value } }
      }
      case MessageType.IMAGE: {
        const file = this.media(me, payload.fileId, ['image'], 'fileId')
        const made = this.variantsOf(file.name)
        // A picture that could not be decoded has no variants: the original stands in for them.
        const info = (type: ImageInfo['type']): ImageInfo => {
          // Type 0 is always the original. If a variant exists for 1 but not for 2, entries 0 and
          // 2 both carry the original's URL and size.
          const variant = type === 0 ? undefined : made.get(type)
          return variant
            ? { type, url: MEDIA_PATH + variant.file, width: variant.width, height: variant.height, size: variant.size }
            : { type, url: MEDIA_PATH + file.name, width: file.width ?? 0, height: file.height ?? 0, size: file.size }
        }
        return { type: MessageType.IMAGE, payload: { imageInfoArray: [info(0), info(1), info(2)] } }
      }
      case MessageType.AUDIO: {
        const file = this.media(me, payload.fileId, ['audio'], 'fileId')
        const second = payload.second
        // Required, in whole seconds from 0 to 3600 inclusive; unlike for video, a fraction is
        // refused.
        if (typeof second !== 'number' || !Number.isInteger(second) || second < 0 || second > 3600) throw bad('second')
        return { type: MessageType.AUDIO, payload: { url: MEDIA_PATH + file.name, second, size: file.size } }
      }
      case MessageType.VIDEO: {
        const file = this.media(me, payload.fileId, ['video'], 'fileId')
        const snapshot = payload.snapshotFileId === undefined ? null : this.media(me, payload.snapshotFileId, ['snapshot', 'image'], 'snapshotFileId')
        // The poster is the client's own snapshot if given, else the file's variant of type 3,
        // else the default picture.
        const poster = snapshot ? snapshot.name : (this.variantsOf(file.name).get(3)?.file ?? null)
        const second = payload.second ?? 0
        // Optional and may be fractional: left out it is 0, and 12.6 is stored as 13. A null also
        // counts as left out.
        if (typeof second !== 'number' || !Number.isFinite(second) || second < 0 || second > 36000) throw bad('second')
        return {
          type: MessageType.VIDEO,
          payload: { videoUrl: MEDIA_PATH + file.name, snapshotUrl: poster ? MEDIA_PATH + poster : DEFAULT_VIDEO_SNAPSHOT, videoSecond: Math.round(second), videoSize: file.size },
        }
      }
      case MessageType.CUSTOM: {
        const custom: CustomPayload = { data: text(payload, 'data', 8000), description: text(payload, 'description', 64) }
        if (RESERVED_KINDS.has(custom.description.toLowerCase()) && me !== this.core.systemUserId) {
          throw new ChatError(ChatCode.reservedKind, '不能发送此类消息')
        }
        // A house card carries only the house id as digits: "123" passes, while "12a" or an empty
        // string is refused. The seeded card has the same form.
        if (custom.description === 'house_card' && !/^\d{1,15}$/.test(custom.data)) throw bad('data')
        return { type: MessageType.CUSTOM, payload: custom }
      }
      // Also refuses group tips, which have no case above, so a client cannot send one.
      default:
        throw bad('type')
    }
  }
}
