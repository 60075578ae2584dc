// What the chat screens ask of the app's chat client beyond the wrapper: events, creating and
// sending messages. One place that reaches the client, so the screens never hold it.
import type { ConversationType, CustomPayload } from '@contract/chat'
import { ChatEvent, type ChatClientApi, type ChatEventHandler, type ChatEventName, type ChatFileSource, type ChatMessage } from '@/kit/chat/types'
import { chatClient } from './session'

const client = (): Promise<ChatClientApi> => chatClient()

/** Whether the client has reported ready since the app started. */
export async function chatReady(): Promise<boolean> {
  return (await client()).sdk_Ready === true
}

/**
 * Resolves once the client has been ready in this process: at once when it has, else at its first
 * ready event (a screen opened straight from an address, before the sign-in has finished).
 */
export async function whenChatReady(): Promise<void> {
  const c = await client()
  if (c.sdk_Ready === true) return
  await new Promise<void>((resolve) => {
    const handler = (): void => {
      c.off(ChatEvent.READY, handler)
      resolve()
    }
    c.on(ChatEvent.READY, handler)
  })
}

/** Subscribes a handler; the returned function unsubscribes it. */
export function onChat<K extends ChatEventName>(event: K, handler: ChatEventHandler<K>): () => void {
  let off = false
  let target: ChatClientApi | null = null
  void client().then((c) => {
    if (off) return
    target = c
    c.on(event, handler)
  })
  return () => {
    off = true
    target?.off(event, handler)
  }
}

export { ChatEvent }

export type Outgoing =
  | { type: 'text'; text: string }
  | { type: 'custom'; payload: CustomPayload }
  | { type: 'image' | 'video' | 'audio'; file: ChatFileSource }

/** Creates a message of the chat client for the peer (one-to-one) or the group. */
export async function createMessage(to: string, conversationType: ConversationType, content: Outgoing): Promise<ChatMessage> {
  const c = await client()
  const progress = (fraction: number): void => console.debug('chat: upload', fraction)
  switch (content.type) {
    case 'text':
      return c.createTextMessage({ to, conversationType, payload: { text: content.text } })
    case 'custom':
      return c.createCustomMessage({ to, conversationType, payload: content.payload })
    case 'image':
      return c.createImageMessage({ to, conversationType, payload: { file: content.file }, onProgress: progress })
    case 'video':
      return c.createVideoMessage({ to, conversationType, payload: { file: content.file }, onProgress: progress })
    case 'audio':
      return c.createAudioMessage({ to, conversationType, payload: { file: content.file }, onProgress: progress })
  }
}

/** Sends a created message; fails with the chat service's `code`. */
export async function sendChatMessage(message: ChatMessage): Promise<void> {
  await (await client()).sendMessage(message, {})
}
