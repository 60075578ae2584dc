/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the housing API (scheme and host, no trailing slash). */
  readonly VITE_API_HOST?: string
  /** Base URL of the chat service. */
  readonly VITE_CHAT_URL?: string
  /** Log service endpoint (host[:port]) and its scheme. */
  readonly VITE_LOG_ENDPOINT?: string
  readonly VITE_LOG_SCHEME?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
