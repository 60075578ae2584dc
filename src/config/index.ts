/** One environment's settings, fixed when the app is built. */
export interface EnvConfig {
  /** API base URL: scheme and host, no trailing slash. */
  host: string
  dev: boolean
  /** Application id at the chat service. */
  imSDKAppID: number
}

export const version = '1.0.7'
/** Build number of the installed package. */
export const versionCode = '108'

export const appName = 'Tarvo找房'

const env = import.meta.env
const production = env.MODE === 'production'

const environments: Record<'development' | 'production', EnvConfig> = {
  development: {
    host: env.VITE_API_HOST ?? 'http://127.0.0.1:8790',
    dev: true,
    imSDKAppID: 1400000001,
  },
  production: {
    host: env.VITE_API_HOST ?? 'https://api.tarvo.example',
    dev: false,
    imSDKAppID: 1400000002,
  },
}

export const config: Readonly<EnvConfig> = Object.freeze(environments[production ? 'production' : 'development'])

/** Settings whose values are ours to choose; each can be set at build time. */
export const settings = Object.freeze({
  /** The chat service (our stack serves it beside the API). */
  chatServiceUrl: (env.VITE_CHAT_URL ?? config.host).replace(/\/+$/, ''),
  /** Log service: records go to `{logScheme}://{logProject}.{logEndpoint}/logstores/…`. */
  logScheme: env.VITE_LOG_SCHEME ?? (production ? 'https' : 'http'),
  logEndpoint: env.VITE_LOG_ENDPOINT ?? (production ? 'log.tarvo.example' : 'localhost:8790'),
  logProject: env.VITE_LOG_PROJECT ?? 'tarvo',
  /** The service agreement and the privacy policy (companion web pages). */
  serviceAgreementUrl: env.VITE_SERVICE_URL ?? '/static/service.html',
  privacyPolicyUrl: env.VITE_PRIVACY_URL ?? '/static/privacy.html',
  /** The privacy policy shown by the privacy-policy screen (which no screen opens today). */
  privacyScreenUrl: env.VITE_PRIVACY_SCREEN_URL ?? '/static/privacy.html',
  /** The app's logo: home navigation bar and about screen. */
  logoUrl: env.VITE_LOGO_URL ?? '/static/logo.svg',
  /** Phone service line ("电话客服", 8:00-21:00); also the customer-service contact of a blocked account. */
  serviceLine: env.VITE_SERVICE_LINE ?? '400-860-1718',
  /** Complaint hotline ("投诉举报"), shown as text on the my page. */
  complaintHotline: env.VITE_COMPLAINT_HOTLINE ?? '010-5788-1718',
  /** Profile picture of users without an avatar. */
  defaultAvatarUrl: env.VITE_DEFAULT_AVATAR_URL ?? '/static/my/avatar-default.svg',
  /** Illustration of the my page's avatar prompt. */
  avatarPromptImageUrl: env.VITE_AVATAR_PROMPT_IMAGE_URL ?? '/static/my/avatar-prompt.svg',
  /** Dialled by "电话卖房" and "电话找房". */
  salesHotline: env.VITE_SALES_HOTLINE ?? '400-086-1199',
  /** Pictures of the submission result screens and the community search's no-result state. */
  submitSuccessImage: env.VITE_SUBMIT_SUCCESS_IMAGE ?? '/static/house/submit-success.svg',
  consultantQrImage: env.VITE_CONSULTANT_QR_IMAGE ?? '/static/house/consultant-qr.svg',
  consultantQrHintImage: env.VITE_CONSULTANT_QR_HINT_IMAGE ?? '/static/house/consultant-qr-hint.svg',
  villageEmptyImage: env.VITE_VILLAGE_EMPTY_IMAGE ?? '/static/house/village-empty.svg',
  /** Cover of a house card whose house has no picture, and the house list's no-result picture. */
  houseCoverImage: env.VITE_HOUSE_COVER_IMAGE ?? '/static/house/cover-default.svg',
  houseListEmptyImage: env.VITE_HOUSE_LIST_EMPTY_IMAGE ?? '/static/house/list-empty.svg',
  /** Map tiles ({z}/{x}/{y}); the stack draws its own from the seeded city. */
  mapTileUrl: env.VITE_MAP_TILE_URL ?? `${config.host}/tiles/{z}/{x}/{y}.svg`,
  /** The tiles are drawn in GCJ-02 (as Chinese map providers do): house positions are converted to it. */
  mapTilesGcj02: env.VITE_MAP_TILES_GCJ02 === 'true',
  mapAnchorIcon: env.VITE_MAP_ANCHOR_ICON ?? '/static/map/anchor.svg',
  /** The cloud function "push" that turns a new-message push record into a device notification. */
  pushFunctionUrl: env.VITE_PUSH_URL ?? `${config.host}/push`,
  /** The message tab's empty-state picture. */
  msgEmptyImage: env.VITE_MSG_EMPTY_IMAGE ?? '/static/im/msg-empty.svg',
  /** The name the app gives itself in the map apps' links (their `referer`, `src`, `sourceApplication`). */
  mapClientTag: env.VITE_MAP_CLIENT_TAG ?? 'Tarvo找房',
  /** Picture of the system messages when there are none. */
  systemMsgEmptyImage: env.VITE_SYSTEM_MSG_EMPTY_IMAGE ?? '/static/msg/empty.svg',
})

/** Where the app's event records go: the log service's address parts and the log store of the environment. */
export const logDestination = Object.freeze({
  scheme: settings.logScheme,
  endpoint: settings.logEndpoint,
  project: settings.logProject,
  logstore: config.dev ? 'fe-test' : 'fe-online',
})

const hostOf = (address: string): string[] => {
  try {
    return /^https?:\/\//i.test(address) ? [new URL(address).hostname] : []
  } catch {
    return []
  }
}

/** The service's own hosts: the API server's and the chat service's (their pages keep their origin in the web view). */
export const ownWebHosts: readonly string[] = [...new Set([...hostOf(config.host), ...hostOf(settings.chatServiceUrl)])]

/**
 * Hosts the web view may show besides the app's own origin (`VITE_WEB_HOSTS`, comma-separated;
 * `.example.com` takes in the sub-domains): by default the service's own hosts, the agreement and
 * privacy pages' hosts and, in production, the service's domain with its sub-domains.
 */
export const webHosts: readonly string[] = env.VITE_WEB_HOSTS
  ? env.VITE_WEB_HOSTS.split(',').map((host) => host.trim()).filter(Boolean)
  : [
      ...new Set([
        ...ownWebHosts,
        ...[settings.serviceAgreementUrl, settings.privacyPolicyUrl, settings.privacyScreenUrl].flatMap(hostOf),
        ...(production ? ['.tarvo.example'] : []),
      ]),
    ]
