// Time texts of the chat screens.

const pad = (n: number): string => String(n).padStart(2, '0')

/** Local date and time as "YYYY-MM-DD HH:mm:ss", from seconds since the epoch. */
export function formatDateTime(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/**
 * A short text for a moment relative to now (both in milliseconds): "刚刚", "5分钟前", "3小时前",
 * "昨天", "4天前", then the date ("12-01" this year, "2025-12-01" before). A moment ahead of now
 * (a clock that runs fast) reads "刚刚".
 */
export function caculateTimeago(ms: number, now: number = Date.now()): string {
  const diff = now - ms
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)}分钟前`
  const then = new Date(ms)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  if (ms >= today.getTime()) return `${Math.floor(diff / HOUR)}小时前`
  const days = Math.ceil((today.getTime() - ms) / DAY)
  if (days === 1) return '昨天'
  if (days < 7) return `${days}天前`
  const md = `${pad(then.getMonth() + 1)}-${pad(then.getDate())}`
  return then.getFullYear() === today.getFullYear() ? md : `${then.getFullYear()}-${md}`
}
