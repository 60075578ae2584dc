import { type Static, Type } from '@sinclair/typebox'
import { Env, readEnv } from '../env'

/** Settings of the chat service, read from the environment at start. */
export interface ChatSettings {
  /** The application id clients must be created with. */
  appId: number
  /** Lifetime of a user signature issued by the API server, seconds. */
  signTtlSeconds: number
  /** How long a signed-in session may stay disconnected and still resume, seconds. */
  sessionIdleSeconds: number
  /** Texts containing any of these (case and spaces ignored) are refused with 80001. */
  filteredWords: string[]
  /** Upload limits per kind, bytes. */
  maxImageBytes: number
  maxVideoBytes: number
  maxAudioBytes: number
  /** Messages one user may send per second on average; bursts of up to three seconds' worth pass. */
  sendPerSecond: number
}

/** The chat service's variables; part of the one settings schema of the stack (`loadSettings`). */
export const ChatEnv = Type.Object({
  CHAT_APP_ID: Env.int('a whole number ≥ 1 (the app’s chat application id)', { minimum: 1 }),
  CHAT_SIGN_TTL: Env.int('a whole number of seconds ≥ 1', { minimum: 1 }),
  CHAT_SESSION_IDLE: Env.int('a whole number of seconds ≥ 1', { minimum: 1 }),
  CHAT_FILTERED_WORDS: Env.anyText('comma-separated words'),
  CHAT_MAX_IMAGE_MB: Env.positive('a size in MB above 0 (at most 2048)', 2048),
  CHAT_MAX_VIDEO_MB: Env.positive('a size in MB above 0 (at most 2048)', 2048),
  CHAT_MAX_AUDIO_MB: Env.positive('a size in MB above 0 (at most 2048)', 2048),
  CHAT_SEND_RATE: Env.positive('messages per second per user, above 0'),
})
export type ChatEnvValues = Static<typeof ChatEnv>

// A short starter list; deployments set their own.
const DEFAULT_FILTERED_WORDS = ['代开发票', '刷单返利', '网络赌博', '高利贷', '裸聊']

const MB = 1024 * 1024

/** The chat settings from checked variables (see `ChatEnv`); unset ones take their defaults. */
export function chatSettingsFrom(values: ChatEnvValues, overrides: Partial<ChatSettings> = {}, production = false): ChatSettings {
  const words = values.CHAT_FILTERED_WORDS !== undefined
    ? values.CHAT_FILTERED_WORDS.split(',').map((w) => w.trim()).filter(Boolean)
    : DEFAULT_FILTERED_WORDS
  return {
    appId: values.CHAT_APP_ID ?? 1400000001,
    signTtlSeconds: values.CHAT_SIGN_TTL ?? 24 * 3600,
    sessionIdleSeconds: values.CHAT_SESSION_IDLE ?? 24 * 3600,
    filteredWords: words,
    maxImageBytes: Math.round((values.CHAT_MAX_IMAGE_MB ?? 20) * MB),
    maxVideoBytes: Math.round((values.CHAT_MAX_VIDEO_MB ?? 100) * MB),
    maxAudioBytes: Math.round((values.CHAT_MAX_AUDIO_MB ?? 10) * MB),
    // Development is loose enough for tests and journeys that send fast on purpose.
    sendPerSecond: values.CHAT_SEND_RATE ?? (production ? 10 : 1000),
    ...overrides,
  }
}

/** The chat settings alone (tools that need only these); a wrong value throws a SettingsError. */
export function loadChatSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ChatSettings> = {}): ChatSettings {
  return chatSettingsFrom(readEnv(ChatEnv, env), overrides)
}
