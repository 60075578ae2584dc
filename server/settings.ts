import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadChatSettings, type ChatSettings } from './chat/settings'

export type StackMode = 'development' | 'production'

/** Everything the stack reads from its environment, resolved once at start. */
export interface StackSettings {
  mode: StackMode
  host: string
  /** 0 asks the system for a free port (tests). */
  port: number
  /** Folder holding the database file and uploaded files. */
  dataDir: string
  /** Database file; ':memory:' for throw-away stacks. */
  dbFile: string
  /** Secret for user signatures (HMAC). */
  signSecret: string
  /** Lifetime of a login token, seconds. */
  tokenTtlSeconds: number
  /** Origins allowed to call the stack from a browser; '*' allows any. */
  corsOrigins: string[]
  /** Base address put in front of the stack's own file paths (pictures, uploads); empty: the address the caller used. */
  publicUrl: string
  /** App id the companion authorisation page configures the WeChat page interface with. */
  wechatAppId: string
  /** The chat service's own settings. */
  chat: ChatSettings
}

/** What a caller may set over the environment; nested groups may be given in part. */
export type SettingsOverrides = Partial<Omit<StackSettings, 'chat'>> & { chat?: Partial<ChatSettings> }

function readOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'sign-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): StackSettings {
  const mode: StackMode = (overrides.mode ?? env.STACK_MODE) === 'production' ? 'production' : 'development'
  const dataDir = resolve(overrides.dataDir ?? env.STACK_DATA_DIR ?? '.data')
  mkdirSync(dataDir, { recursive: true })
  const dbFile = overrides.dbFile ?? env.STACK_DB_FILE ?? join(dataDir, 'stack.sqlite')
  let signSecret = overrides.signSecret ?? env.STACK_SIGN_SECRET ?? ''
  if (!signSecret) {
    if (mode === 'production') throw new Error('STACK_SIGN_SECRET must be set in production mode')
    // A development stack keeps its own random secret beside its data, never one written in the code.
    signSecret = readOrCreateSecret(dataDir)
  }
  return {
    mode,
    host: overrides.host ?? env.STACK_HOST ?? '127.0.0.1',
    port: overrides.port ?? Number(env.STACK_PORT ?? 8790),
    dataDir,
    dbFile,
    signSecret,
    tokenTtlSeconds: overrides.tokenTtlSeconds ?? Number(env.STACK_TOKEN_TTL ?? 30 * 24 * 3600),
    corsOrigins: overrides.corsOrigins ?? (env.STACK_CORS_ORIGINS ?? '*').split(',').map((s) => s.trim()).filter(Boolean),
    publicUrl: (overrides.publicUrl ?? env.STACK_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    wechatAppId: overrides.wechatAppId ?? env.STACK_WECHAT_APP_ID ?? 'wx-local-stack',
    chat: loadChatSettings(env, overrides.chat),
  }
}
