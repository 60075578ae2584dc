/** What the page uses of WeChat's page interface. */
export interface WechatPage {
  config(options: { debug: boolean; appId: string; timestamp: unknown; nonceStr: string; signature: string; jsApiList: string[] }): void
  miniProgram?: { redirectTo(options: { url: string }): void }
}

export const WX_INTERFACES = [
  'onMenuShareTimeline', 'onMenuShareAppMessage', 'onMenuShareQQ', 'onMenuShareWeibo', 'onMenuShareQZone', 'startRecord', 'stopRecord',
  'onVoiceRecordEnd', 'playVoice', 'pauseVoice', 'stopVoice', 'onVoicePlayEnd', 'uploadVoice', 'downloadVoice', 'chooseImage', 'previewImage',
  'uploadImage', 'downloadImage', 'translateVoice', 'getNetworkType', 'openLocation', 'getLocation', 'hideOptionMenu', 'showOptionMenu',
  'hideMenuItems', 'showMenuItems', 'hideAllNonBaseMenuItem', 'showAllNonBaseMenuItem', 'closeWindow', 'scanQRCode', 'chooseWXPay',
  'openProductSpecificView', 'addCard', 'chooseCard', 'openCard',
]

export interface AuthoriseOptions {
  /**
   * Sent to the server only when `state` is "login".
   */
  code: string
  state: string
  /** The page's own published address, which the signature is made for. */
  ownAddress: string
  /**
   * Yields the parsed answer unchecked; a rejection ends just the step that made the call.
   */
  get: (path: string, params: Record<string, string>) => Promise<unknown>
  say: (text: string) => void
  /** WeChat's page interface; absent outside WeChat. */
  wx: WechatPage | undefined
}

/**
 * An answer without an object in `data` becomes {}, so the callers read undefined fields instead
 * of throwing.
 */
const dataOf = (answer: unknown): Record<string, unknown> =>
  typeof answer === 'object' && answer !== null && typeof (answer as { data?: unknown }).data === 'object' && (answer as { data: unknown }).data !== null
    ? ((answer as { data: Record<string, unknown> }).data)
    : {}
/**
 * Numbers become digits and other non-strings '', so a missing field never reaches a query as the
 * word "undefined".
 */
const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** The two calls of the page: the login result only for `state` "login", the page interface's configuration always. */
export async function authorise(o: AuthoriseOptions): Promise<void> {
  // Both steps start before either is awaited, and each swallows its own failure, so a failed
  // login call neither stops the configuration nor rejects `authorise`.
  const steps: Promise<void>[] = []
  if (o.state === 'login') {
    steps.push((async () => {
      const data = dataOf(await o.get('/common/wechat/auth_by_code', { code: o.code }))
      const openid = text(data.openid)
      // Without an openid the step ends here, with no status text and no redirect.
      if (!openid) return
      o.say('授权成功，正在跳转..')
      const query = new URLSearchParams({ openid, access_token: text(data.access_token) }).toString()
      o.wx?.miniProgram?.redirectTo({ url: `/subPages/activity/ac5?${query}` })
    })().catch(() => undefined))
  }
  steps.push((async () => {
    const data = dataOf(await o.get('/common/wechat/web_auth_config', { url: o.ownAddress }))
    // `timestamp` is passed on as received, while the other fields go through `text`. Outside
    // WeChat the request is still made, but its answer goes unused.
    o.wx?.config({ debug: false, appId: text(data.appId), timestamp: data.timestamp, nonceStr: text(data.nonceStr), signature: text(data.signature), jsApiList: WX_INTERFACES })
  })().catch(() => undefined))
  await Promise.all(steps)
}
