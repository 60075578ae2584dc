export { ChatClient, createChatClient } from './client'
export { createFetchUploadPlugin, createXhrUploadPlugin, defaultUploadPlugin } from './upload'
export * from './types'
export {
  ChatCode,
  GroupNoticeOperation,
  GroupTipOperation,
  MessageType,
  c2cConversationID,
  groupConversationID,
  parseConversationID,
} from '@contract/chat'
export type {
  AudioPayload,
  ChatCodeValue,
  ConversationType,
  CustomPayload,
  GroupNoticePayload,
  GroupTipPayload,
  ImageInfo,
  ImagePayload,
  MessageKind,
  TextPayload,
  VideoPayload,
} from '@contract/chat'
