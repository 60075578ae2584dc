/** One environment's settings, fixed when the app is built. */
export interface EnvConfig {
  /** API base URL: scheme and host, no trailing slash. */
  host: string
  dev: boolean
  /** Application id at the chat service. */
  imSDKAppID: number
}

export const version = '1.0.7'

const env = import.meta.env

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

export const config: Readonly<EnvConfig> = Object.freeze(environments[env.MODE === 'production' ? 'production' : 'development'])
