/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base URL of the housing API (scheme and host, no trailing slash). */
  readonly VITE_API_HOST?: string
  /** Base URL of the chat service. */
  readonly VITE_CHAT_URL?: string
  /** Log service endpoint (host[:port]), its scheme and the project name. */
  readonly VITE_LOG_ENDPOINT?: string
  readonly VITE_LOG_SCHEME?: string
  readonly VITE_LOG_PROJECT?: string
  /** Addresses of the service agreement and the privacy policy pages. */
  readonly VITE_SERVICE_URL?: string
  readonly VITE_PRIVACY_URL?: string
  /** The privacy policy of the privacy-policy screen. */
  readonly VITE_PRIVACY_SCREEN_URL?: string
  /** Picture of the app's logo. */
  readonly VITE_LOGO_URL?: string
  /** Phone service line and complaint hotline of the my page. */
  readonly VITE_SERVICE_LINE?: string
  readonly VITE_COMPLAINT_HOTLINE?: string
  /** Default profile picture and the avatar prompt's illustration. */
  readonly VITE_DEFAULT_AVATAR_URL?: string
  readonly VITE_AVATAR_PROMPT_IMAGE_URL?: string
  /** The sales hotline of the sell and demand forms. */
  readonly VITE_SALES_HOTLINE?: string
  readonly VITE_APP_STORE_URL?: string
  readonly VITE_ANDROID_MARKET_URL?: string
  readonly VITE_OAUTH_PAGE_URL?: string
  /** Pictures of the result screens and of the community search without result. */
  readonly VITE_SUBMIT_SUCCESS_IMAGE?: string
  readonly VITE_CONSULTANT_QR_IMAGE?: string
  readonly VITE_CONSULTANT_QR_HINT_IMAGE?: string
  readonly VITE_VILLAGE_EMPTY_IMAGE?: string
  readonly VITE_HOUSE_COVER_IMAGE?: string
  readonly VITE_HOUSE_LIST_EMPTY_IMAGE?: string
  readonly VITE_MAP_TILE_URL?: string
  readonly VITE_MAP_TILES_GCJ02?: string
  readonly VITE_MAP_ANCHOR_ICON?: string
  readonly VITE_MAP_CLIENT_TAG?: string
  readonly VITE_SYSTEM_MSG_EMPTY_IMAGE?: string
  /** Hosts the web view may show besides the app's own, comma-separated (`.example.com` with its sub-domains). */
  readonly VITE_WEB_HOSTS?: string
  readonly VITE_PUSH_URL?: string
  readonly VITE_MSG_EMPTY_IMAGE?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}
