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
}

// A short starter list; deployments set their own.
const DEFAULT_FILTERED_WORDS = ['代开发票', '刷单返利', '网络赌博', '高利贷', '裸聊']

const MB = 1024 * 1024

function numberFrom(raw: string | undefined, fallback: number): number {
  const value = Number(raw)
  return raw !== undefined && raw !== '' && Number.isFinite(value) && value > 0 ? value : fallback
}

export function loadChatSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<ChatSettings> = {}): ChatSettings {
  const words = env.CHAT_FILTERED_WORDS !== undefined
    ? env.CHAT_FILTERED_WORDS.split(',').map((w) => w.trim()).filter(Boolean)
    : DEFAULT_FILTERED_WORDS
  return {
    appId: numberFrom(env.CHAT_APP_ID, 1400000001),
    signTtlSeconds: numberFrom(env.CHAT_SIGN_TTL, 24 * 3600),
    sessionIdleSeconds: numberFrom(env.CHAT_SESSION_IDLE, 24 * 3600),
    filteredWords: words,
    maxImageBytes: numberFrom(env.CHAT_MAX_IMAGE_MB, 20) * MB,
    maxVideoBytes: numberFrom(env.CHAT_MAX_VIDEO_MB, 100) * MB,
    maxAudioBytes: numberFrom(env.CHAT_MAX_AUDIO_MB, 10) * MB,
    ...overrides,
  }
}
