import { Type } from '@sinclair/typebox'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { ChatEnv, chatSettingsFrom, type ChatSettings } from './chat/settings'
import { Env, readEnv, SettingsError } from './env'

export { SettingsError } from './env'

export type StackMode = 'development' | 'production'

/** Limits on SMS codes, against floods of texts and guessing. */
export interface SmsLimits {
  /** Codes sent per client address per hour. */
  perAddressHour: number
  /** Codes sent per device (the `deviceInfo` header) per hour. */
  perDeviceHour: number
  /** Codes sent by the whole stack per hour. */
  perHour: number
  /** Wrong codes per mobile within an hour, across codes, before the mobile is locked for an hour. */
  wrongTriesHour: number
}

/** Limits and access of the log collector. */
export interface LogSettings {
  /** Key a reader of the collected records must give; empty: open in development, closed in production. */
  accessKey: string
  /** Records kept; beyond this the oldest are dropped. */
  maxRecords: number
  /** Records one client address may ship per minute. */
  perClientMinute: number
}

/** Everything the stack reads from its environment, resolved once at start. */
export interface StackSettings {
  mode: StackMode
  host: string
  /** 0 asks the system for a free port (tests). */
  port: number
  /** Port of the app's server (`npm start`). */
  appPort: number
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
  /** Base address put in front of the stack's own file paths (pictures, uploads); empty: the stack's own address. */
  publicUrl: string
  /** App id the companion authorisation page configures the WeChat page interface with. */
  wechatAppId: string
  sms: SmsLimits
  log: LogSettings
  /** The chat service's own settings. */
  chat: ChatSettings
}

/** What a caller may set over the environment; nested groups may be given in part. */
export type SettingsOverrides = Partial<Omit<StackSettings, 'chat' | 'sms' | 'log'>> & {
  chat?: Partial<ChatSettings>
  sms?: Partial<SmsLimits>
  log?: Partial<LogSettings>
}

const ORIGIN = String.raw`(\*|https?://[^/\s,]+)`
const SECONDS = 'a whole number of seconds ≥ 1'
const COUNT = 'a whole number ≥ 1'

/** Every variable of the stack (README "Settings"), checked together at start. */
export const StackEnv = Type.Object({
  STACK_MODE: Env.oneOf(['development', 'production']),
  STACK_HOST: Env.text('a host name or IP address', String.raw`^[A-Za-z0-9.\-:\[\]]+$`),
  STACK_PORT: Env.int('a port number 0-65535', { minimum: 0, maximum: 65535 }),
  APP_PORT: Env.int('a port number 0-65535', { minimum: 0, maximum: 65535 }),
  STACK_DATA_DIR: Env.text('a folder path'),
  STACK_DB_FILE: Env.text('a file path'),
  STACK_SIGN_SECRET: Env.text('a secret text'),
  STACK_TOKEN_TTL: Env.int(SECONDS, { minimum: 1, maximum: 10 * 365 * 24 * 3600 }),
  STACK_CORS_ORIGINS: Env.text('"*" or comma-separated origins such as https://app.example.com', String.raw`^\s*${ORIGIN}\s*(,\s*${ORIGIN}\s*)*$`),
  STACK_PUBLIC_URL: Env.text('an http(s) address such as https://api.example.com', String.raw`^https?://[^\s?#]+$`),
  STACK_WECHAT_APP_ID: Env.text('an app id text'),
  STACK_SMS_PER_ADDRESS_HOUR: Env.int(COUNT, { minimum: 1 }),
  STACK_SMS_PER_DEVICE_HOUR: Env.int(COUNT, { minimum: 1 }),
  STACK_SMS_PER_HOUR: Env.int(COUNT, { minimum: 1 }),
  STACK_SMS_WRONG_TRIES_HOUR: Env.int(COUNT, { minimum: 1 }),
  STACK_LOG_ACCESS_KEY: Env.text('a key text of at least 16 characters', '^.{16,}$'),
  STACK_LOG_MAX_RECORDS: Env.int(COUNT, { minimum: 1 }),
  STACK_LOG_PER_CLIENT_MINUTE: Env.int(COUNT, { minimum: 1 }),
  ...ChatEnv.properties,
})

function readOrCreateSecret(dataDir: string): string {
  const file = join(dataDir, 'sign-secret')
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  const secret = randomBytes(32).toString('hex')
  writeFileSync(file, secret, { mode: 0o600 })
  return secret
}

/** The address the stack's own files are given out under when no public address is set. */
function ownAddress(host: string, port: number): string {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  return `http://${reachable}:${port}`
}

/**
 * Reads and checks every setting once; a wrong value throws a SettingsError naming the variable and
 * the form it expects, so the stack never starts on a value it would misread.
 */
export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: SettingsOverrides = {}): StackSettings {
  const v = readEnv(StackEnv, env)
  const mode: StackMode = overrides.mode ?? v.STACK_MODE ?? 'development'
  const production = mode === 'production'
  const dataDir = resolve(overrides.dataDir ?? v.STACK_DATA_DIR ?? '.data')
  let signSecret = overrides.signSecret ?? v.STACK_SIGN_SECRET ?? ''
  if (!signSecret && production) throw new SettingsError(['STACK_SIGN_SECRET is not set: production mode needs a secret text'])
  const dbFile = overrides.dbFile ?? v.STACK_DB_FILE ?? join(dataDir, 'stack.sqlite')
  try {
    mkdirSync(dataDir, { recursive: true })
    // A development stack keeps its own random secret beside its data, never one written in the code.
    if (!signSecret) signSecret = readOrCreateSecret(dataDir)
  } catch (error) {
    throw new SettingsError([`STACK_DATA_DIR=${dataDir}: the data folder is not writable (${(error as NodeJS.ErrnoException).code ?? String(error)})`])
  }
  const host = overrides.host ?? v.STACK_HOST ?? '127.0.0.1'
  const port = overrides.port ?? v.STACK_PORT ?? 8790
  return {
    mode,
    host,
    port,
    appPort: overrides.appPort ?? v.APP_PORT ?? 5180,
    dataDir,
    dbFile,
    signSecret,
    tokenTtlSeconds: overrides.tokenTtlSeconds ?? v.STACK_TOKEN_TTL ?? 30 * 24 * 3600,
    corsOrigins: overrides.corsOrigins ?? (v.STACK_CORS_ORIGINS ?? '*').split(',').map((s) => s.trim()).filter(Boolean),
    // Port 0 is only known once listening; startStack fills the address in then.
    publicUrl: (overrides.publicUrl ?? v.STACK_PUBLIC_URL ?? (port === 0 ? '' : ownAddress(host, port))).replace(/\/+$/, ''),
    wechatAppId: overrides.wechatAppId ?? v.STACK_WECHAT_APP_ID ?? 'wx-local-stack',
    sms: {
      // Development is loose enough for the journeys, which log in many new numbers from one address.
      perAddressHour: v.STACK_SMS_PER_ADDRESS_HOUR ?? (production ? 20 : 5000),
      perDeviceHour: v.STACK_SMS_PER_DEVICE_HOUR ?? (production ? 10 : 5000),
      perHour: v.STACK_SMS_PER_HOUR ?? (production ? 2000 : 50000),
      wrongTriesHour: v.STACK_SMS_WRONG_TRIES_HOUR ?? 10,
      ...overrides.sms,
    },
    log: {
      accessKey: v.STACK_LOG_ACCESS_KEY ?? '',
      maxRecords: v.STACK_LOG_MAX_RECORDS ?? 100_000,
      perClientMinute: v.STACK_LOG_PER_CLIENT_MINUTE ?? (production ? 300 : 20_000),
      ...overrides.log,
    },
    chat: chatSettingsFrom(v, overrides.chat, production),
  }
}

/** A stack's public address once its port is known: the set one, else its own listening address. */
export function withOwnAddress(settings: StackSettings, port: number): void {
  if (!settings.publicUrl) settings.publicUrl = ownAddress(settings.host, port)
}
