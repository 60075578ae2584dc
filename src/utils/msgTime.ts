// The time text of a station message.

/** "{year}年{month}月{day}日 {hh}:{mm}" in local time; the empty text without a time. */
export function msgTimeText(msgTime: number | string | null | undefined): string {
  if (msgTime === undefined || msgTime === null || String(msgTime).trim() === '') return ''
  const seconds = Number(msgTime)
  if (!Number.isFinite(seconds)) return ''
  const d = new Date(seconds * 1000)
  const two = (n: number): string => String(n).padStart(2, '0')
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`
}
