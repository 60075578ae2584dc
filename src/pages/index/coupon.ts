import type { Coupon } from '@/api/house'

/** The new-user agency-fee coupon. */
export const NEW_USER_COUPON = 1
export const COUPON_RECEIVED = 2

/** The first new-user coupon of the reply, or null when there is none. */
export function newUserCoupon(list: unknown): Coupon | null {
  if (!Array.isArray(list)) return null
  const found = list.find((c: unknown) => typeof c === 'object' && c !== null && (c as Coupon).type === NEW_USER_COUPON)
  return (found as Coupon | undefined) ?? null
}

/** "{year}年{month}月{day}日" of a Unix time in seconds, in local time, without leading zeros. */
export function couponDate(expireSeconds: number | undefined): string {
  if (typeof expireSeconds !== 'number' || !Number.isFinite(expireSeconds)) return ''
  const date = new Date(expireSeconds * 1000)
  return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`
}
