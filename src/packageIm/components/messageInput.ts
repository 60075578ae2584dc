// What the chat screen and its message input say to each other. The screen places a component of
// this name in the area below the messages (`MessageInput.vue`) and listens to these events.
import type { ChatFileSource } from '@/kit/chat/types'

/** A voice recording as the input hands it over. */
export interface VoiceRecording {
  /** Milliseconds. */
  duration: number
  tempFilePath: string
  /** Bytes. */
  fileSize: number
  /** What the recorder wrote: 'audio/aac' (AAC) or 'audio/webm', 'audio/ogg' (Opus); the voice element plays each. */
  mime?: string
}

/** A picker's result: images (`tempFiles`, one message each, in order) or one video. */
export interface PickedMedia {
  tempFiles: ChatFileSource[]
  [field: string]: unknown
}

/** Events the input raises to the chat screen. */
export interface MessageInputEvents {
  /** The trimmed, non-empty text. */
  sendText: [text: string]
  sendImages: [result: PickedMedia]
  sendVideo: [result: ChatFileSource]
  sendVoice: [recording: VoiceRecording]
  chooseHouse: []
}

/** What the chat screen may call on the input (through a template ref). */
export interface MessageInputApi {
  /** Closes the emoji and extension panels. */
  closePanels(): void
}
