import { ChatCode } from '@contract/chat'

/** A refusal with one of the protocol's codes; it goes back to the client as `{ ok: false, code }`. */
export class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const bad = (what: string): ChatError => new ChatError(ChatCode.badRequest, `请求参数错误：${what}`)
