// Settings of the companion pages, from the same build settings as the app (defaults as src/config has them).
const env = import.meta.env

/** The API server the authorisation page calls. */
export const apiHost: string = env.VITE_API_HOST ?? (env.PROD ? 'https://api.tarvo.example' : 'http://127.0.0.1:8790')

export const logService = {
  scheme: env.VITE_LOG_SCHEME ?? (env.PROD ? 'https' : 'http'),
  endpoint: env.VITE_LOG_ENDPOINT ?? (env.PROD ? 'log.tarvo.example' : 'localhost:8790'),
  project: env.VITE_LOG_PROJECT ?? 'tarvo',
}

export const appStoreUrl: string = env.VITE_APP_STORE_URL ?? 'https://apps.apple.com/cn/app/id0000000000'
export const androidMarketUrl: string = env.VITE_ANDROID_MARKET_URL ?? 'https://app.tarvo.example/android'
