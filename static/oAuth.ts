// Completes a WeChat official-account authorisation and hands the result to the mini-program that
// embeds the page. WeChat's page interface `wx` is used only inside WeChat, when the page has it.
import { apiHost } from './companion'
import { authorise, type WechatPage } from './oAuthFlow'

declare global {
  interface Window {
    wx?: WechatPage
  }
}

const query = new URLSearchParams(location.search)
const wx = /MicroMessenger/i.test(navigator.userAgent) ? window.wx : undefined
void authorise({
  code: query.get('code') ?? '',
  state: query.get('state') ?? '',
  ownAddress: import.meta.env.VITE_OAUTH_PAGE_URL ?? location.href.split('#')[0]!,
  get: async (path, params) => (await fetch(`${apiHost}${path}?${new URLSearchParams(params).toString()}`)).json() as Promise<unknown>,
  say: (text) => void (document.getElementById('status')!.textContent = text),
  wx,
})
