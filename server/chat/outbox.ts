import { randomBytes } from 'node:crypto'
import { ChatCode, c2cConversationID, groupConversationID, type MessagePayload } from '@contract/chat'
import type { Conversations } from './conversations'
import type { Deliver } from './delivery'
import { bad, ChatError } from './errors'
import type { GroupProfiles } from './groups'
import { otherInPair, pairOf, toWire, type MessageRow } from './messages'
import type { Profiles } from './profiles'
import type { ChatCore, ConvRow } from './statements'
import type { Looks, WriteItem, WriteResult } from './writer'
import type { BatchOutcome, WriterLink } from './writerLink'

/** A message accepted but not yet committed: what the writer stores, its payload still an object. */
export interface Outgoing extends Omit<WriteItem, 'payload' | 'encode'> {
  payload: MessagePayload
  done: Promise<Committed>
  resolve(value: Committed): void
  reject(error: unknown): void
}

export type NewMessage = Omit<Outgoing, 'time' | 'done' | 'resolve' | 'reject' | 'leaving' | 'checkPair'> & { leaving?: number[]; checkPair?: boolean }

export interface Committed {
  row: MessageRow
  payload: MessagePayload
  /** Each viewer's conversation right after the message. */
  views: ReadonlyMap<number, ConvRow>
  /** A resend of a message stored before: nothing is delivered again. */
  repeat: boolean
  /** The sender's reply data, encoded where the message was written (then `views` is left empty). */
  reply?: string
}

/** Ids of the service's own messages: time-ordered like the clients' ones, with a mark of their own. */
export function serviceMessageId(mark: string): string {
  return `${mark}_${Date.now().toString(36)}${randomBytes(8).toString('hex')}`
}

const NO_ONE: number[] = []
const NO_VIEWS: ReadonlyMap<number, ConvRow> = new Map()

/** Messages in one transaction at most: its write lock is held the shorter for it. */
const MAX_BATCH = 500

const saveFailed = (): ChatError => new ChatError(ChatCode.serverError, '消息保存失败，请重试')

function refusal(result: Extract<WriteResult, { ok: false }>): ChatError {
  switch (result.refusal) {
    case 'noSuchUser':
      return new ChatError(ChatCode.noSuchUser, '接收方不存在')
    case 'blocked':
      return new ChatError(ChatCode.receiverBlockedSender, '对方已屏蔽您的消息')
    case 'takenId':
      return bad('ID')
    default:
      return saveFailed()
  }
}

/** Batches handed to the writer at once: it starts the next as soon as it has committed one. */
const MAX_IN_FLIGHT = 2
/**
 * While the writer holds a batch, the next goes to it only once this many messages wait; fewer wait
 * for that batch's answer (a millisecond or so) and go with the ones that come meanwhile. A batch of
 * a few messages costs nearly what a batch of dozens does: its commit writes the same pages again.
 */
const NEXT_BATCH_AT = 32

/**
 * Accepted messages on their way to the database and to their viewers. What is accepted in one
 * turn of the event loop goes as a batch, in one transaction; while the writer holds its limit of
 * batches, what arrives waits and goes as the next one. A message is answered and delivered only
 * after its batch has committed. The writer takes batches in order, so messages are stored,
 * answered and delivered in the order they were accepted.
 */
export class Outbox {
  private pending: Outgoing[] = []
  private readonly pendingById = new Map<string, Outgoing>()
  private sendScheduled = false
  private writingBatches = 0
  private closed = false
  /** Work that must not run while a batch is being written (see `between`). */
  private betweenBatches: (() => void)[] = []
  private idleWaiters: (() => void)[] = []
  private latestSeq: number

  constructor(
    private readonly core: ChatCore,
    private readonly conversations: Conversations,
    private readonly profiles: Profiles,
    private readonly groups: GroupProfiles,
    private readonly deliver: Deliver,
    private readonly writer: WriterLink,
  ) {
    this.latestSeq = core.sql.lastSeq.get() as number
  }

  /** The newest stored message's sequence. */
  lastSeq(): number {
    return this.latestSeq
  }

  /** A message of that ID still on its way, if any. */
  inFlight(id: string): Outgoing | undefined {
    return this.pendingById.get(id)
  }

  enqueue(fields: NewMessage): Outgoing {
    let resolve!: (value: Committed) => void
    let reject!: (error: unknown) => void
    const done = new Promise<Committed>((res, rej) => {
      resolve = res
      reject = rej
    })
    const item: Outgoing = {
      id: fields.id,
      convType: fields.convType,
      convKey: fields.convKey,
      fromId: fields.fromId,
      toId: fields.toId,
      groupId: fields.groupId,
      type: fields.type,
      payload: fields.payload,
      time: Math.floor(this.core.now() / 1000),
      countsUnread: fields.countsUnread,
      ackTo: fields.ackTo,
      leaving: fields.leaving ?? NO_ONE,
      checkPair: fields.checkPair ?? false,
      done,
      resolve,
      reject,
    }
    if (this.closed) {
      reject(saveFailed())
      return item
    }
    this.pending.push(item)
    this.pendingById.set(item.id, item)
    this.schedule()
    return item
  }

  /**
   * Runs `work` on the service's connection at a moment no batch is being written: at once when
   * the writer is idle, else once the batches it holds are written (no new one is handed over
   * before). Chat writes of the service's own (a read mark, members joining) so neither wait for
   * the writer's lock nor interleave with a batch.
   */
  between<T>(work: () => T): Promise<T> {
    if (this.writingBatches === 0) {
      try {
        return Promise.resolve(work())
      } catch (error) {
        return Promise.reject(error)
      }
    }
    return new Promise<T>((resolve, reject) => {
      this.betweenBatches.push(() => {
        try {
          resolve(work())
        } catch (error) {
          reject(error)
        }
      })
    })
  }

  /** Whether the writer takes another batch now. */
  private writerTakes(): boolean {
    return this.writingBatches === 0 || (this.writingBatches < MAX_IN_FLIGHT && this.pending.length >= NEXT_BATCH_AT)
  }

  private schedule(): void {
    if (this.sendScheduled || !this.writerTakes()) return
    this.sendScheduled = true
    // Everything accepted in this turn of the event loop goes in one batch.
    setImmediate(() => {
      this.sendScheduled = false
      this.send()
    })
  }

  private send(): void {
    if (this.betweenBatches.length > 0) {
      if (this.writingBatches > 0) return
      const waiting = this.betweenBatches
      this.betweenBatches = []
      for (const work of waiting) work()
    }
    if (this.writingBatches >= MAX_IN_FLIGHT) return
    if (this.pending.length === 0) {
      if (this.writingBatches > 0) return
      const idle = this.idleWaiters
      this.idleWaiters = []
      for (const wake of idle) wake()
      return
    }
    while (this.pending.length > 0 && this.writerTakes()) this.handOver()
  }

  private handOver(): void {
    const batch = this.pending.length > MAX_BATCH ? this.pending.splice(0, MAX_BATCH) : this.pending
    if (batch === this.pending) this.pending = []
    this.writingBatches++
    const looks: Looks = {}
    const items: WriteItem[] = batch.map((item) => ({
      id: item.id,
      convType: item.convType,
      convKey: item.convKey,
      fromId: item.fromId,
      toId: item.toId,
      groupId: item.groupId,
      type: item.type,
      payload: JSON.stringify(item.payload),
      time: item.time,
      countsUnread: item.countsUnread,
      leaving: item.leaving,
      checkPair: item.checkPair,
      encode: item.convType === 'C2C' && this.addLooks(looks, item),
      ackTo: item.ackTo,
    }))
    void this.writer.write(items, looks).then((outcome) => {
      this.writingBatches--
      this.finish(batch, items, outcome)
      this.send()
    })
  }

  /** A one-to-one message's users as its frames show them (the pair's two and the sender, who may be the service's account). */
  private addLooks(looks: Looks, item: Outgoing): true {
    const [lo, hi] = pairOf(item.convKey)
    for (const user of [lo, hi, item.fromId]) {
      if (looks[user]) continue
      const { userID, nick, avatar } = this.profiles.get(user)
      looks[user] = { userID, nick, avatar }
    }
    return true
  }

  /** Answers and delivers a written batch, in its order. */
  private finish(batch: Outgoing[], items: WriteItem[], outcome: BatchOutcome): void {
    const { results } = outcome
    if (!results) console.error(`chat: writing ${batch.length} message(s) failed`, outcome.error)
    batch.forEach((item, i) => {
      this.pendingById.delete(item.id)
      const result = results?.[i]
      if (!result) return item.reject(saveFailed())
      if (!result.ok) {
        if (result.refusal === 'failed') console.error('chat: writing a message failed', item.id, result.error)
        return item.reject(refusal(result))
      }
      if ('repeat' in result) {
        const views = new Map<number, ConvRow>()
        if (result.own) views.set(item.fromId, result.own)
        return item.resolve({ row: result.repeat, payload: JSON.parse(result.repeat.payload) as MessagePayload, views, repeat: true })
      }
      const row: MessageRow = {
        seq: result.seq,
        id: item.id,
        conv_key: item.convKey,
        conv_type: item.convType,
        from_id: item.fromId,
        to_id: item.toId,
        group_id: item.groupId,
        type: item.type,
        payload: items[i]!.payload,
        time: item.time,
        counts_unread: item.countsUnread,
      }
      if (item.leaving.length > 0) this.groups.forget(item.groupId!)
      this.latestSeq = Math.max(this.latestSeq, result.seq)
      if ('frames' in result) {
        // Encoded by the writer: handed to the connections as they are.
        for (const [viewer, frame] of result.frames) this.deliver(viewer, frame)
        return item.resolve({ row, payload: item.payload, views: NO_VIEWS, repeat: false, reply: result.reply })
      }
      const views = new Map<number, ConvRow>()
      const conversationOf = item.convType === 'GROUP' ? () => groupConversationID(item.groupId!) : (viewer: number) => c2cConversationID(otherInPair(item.convKey, viewer))
      for (const [viewer, unread, readSeq] of result.views) {
        views.set(viewer, {
          user_id: viewer,
          conversation_id: conversationOf(viewer),
          conv_key: item.convKey,
          type: item.convType,
          peer_id: item.convType === 'C2C' ? otherInPair(item.convKey, viewer) : null,
          group_id: item.groupId,
          unread,
          last_seq: result.seq,
          read_seq: readSeq,
          until_seq: null,
          from_seq: 0,
        })
      }
      const committed: Committed = { row, payload: item.payload, views, repeat: false }
      this.fanOut(item, committed)
      item.resolve(committed)
    })
  }

  /**
   * A group message's event to every member but the one whose request it answers (one-to-one
   * messages come encoded from the writer). It reads the same for every member (only their
   * conversation's unread count differs), so it is encoded once for all of them.
   */
  private fanOut(item: Outgoing, committed: Committed): void {
    const sender = this.profiles.get(item.fromId)
    let groupMessage: string | null = null
    for (const [viewer, conv] of committed.views) {
      if (viewer === item.ackTo) continue
      this.deliver(viewer, () => {
        groupMessage ??= JSON.stringify(toWire(committed.row, viewer, sender, 0, committed.payload))
        const conversation = JSON.stringify(this.conversations.wire(conv, committed.row, committed.payload, 0))
        return `{"ev":"message","data":{"message":${groupMessage},"conversation":${conversation}}}`
      })
    }
  }

  /** Waits until every accepted message is written and delivered. */
  async settle(): Promise<void> {
    await Promise.allSettled([...this.pendingById.values()].map((item) => item.done))
  }

  /** Writes and delivers everything accepted, takes nothing more, and lets the writer go. */
  async close(): Promise<void> {
    this.closed = true
    if (this.writingBatches > 0 || this.pending.length > 0 || this.sendScheduled) {
      await new Promise<void>((resolve) => {
        this.idleWaiters.push(resolve)
        this.schedule()
      })
    }
    await this.writer.close()
  }
}
