import type { Db } from '../db/index'

export const SYSTEM_NICK = 'Tarvo找房'

/** The chat service's own account (a `system` user; its id is its chat id), created when missing. */
export function ensureSystemAccount(db: Db, now = Date.now()): number {
  const existing = db.prepare("SELECT id FROM users WHERE role = 'system' ORDER BY id LIMIT 1").pluck().get() as number | undefined
  if (existing !== undefined) return existing
  const id = Number(db.prepare("INSERT INTO users (nickname, name, role, created_at) VALUES (?, ?, 'system', ?)").run(SYSTEM_NICK, SYSTEM_NICK, now).lastInsertRowid)
  db.prepare("INSERT INTO chat_profiles (user_id, nick, avatar, gender, allow_type, updated_at) VALUES (?, ?, '', 'unknown', 'denyAny', ?)").run(id, SYSTEM_NICK, now)
  return id
}
