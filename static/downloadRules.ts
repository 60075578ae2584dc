export interface Tracker {
  /** Sends one record at once, without batching. */
  sendNow(record: Record<string, unknown>): void
}

/** Where the button leads: inside WeChat store links do not work, so the page shows its hint instead. */
export function storeFor(userAgent: string, urls: { appStoreUrl: string; androidMarketUrl: string }): 'wechat' | string {
  if (userAgent.includes('MicroMessenger')) return 'wechat'
  if (userAgent.includes('iPhone')) return urls.appStoreUrl
  return urls.androidMarketUrl
}

/** The page's record: who and where, with the caller's fields laid over it. */
export function pageRecord(loadedAt: number, path: string, userAgent: string, record: Record<string, unknown>): Record<string, unknown> {
  return { session_id: loadedAt, app_version: '1.0.0', deviceInfo: { path, userAgent }, ...record }
}
