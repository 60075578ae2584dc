/*
 * Mounts the about screen and the two agreement screens, and checks their content and where their
 * links lead. The about screen's rows are clicked in order, so the recorded navigations can be
 * compared as one list.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/config'
import { mountScreen } from '@/kit/testing'
import AboutUs from './aboutUs.vue'
import Agreement from './index.vue'
import Privacy from './privacy.vue'

describe('about and agreement screens', () => {
  it('about: logo, heading, text, and the two agreements', async () => {
    const screen = await mountScreen(AboutUs)
    expect(screen.wrapper.get('img').attributes('src')).toBe(settings.logoUrl)
    expect(screen.wrapper.get('h2').text()).toBe('关于Tarvo')
    expect(screen.wrapper.text()).toContain('Tarvo找房卖房快买房省，其宗旨是提供真房源、专业、高效、安全的交易平台减轻买方中介费压力，让二手房交易更安心、服务更贴心。')
    const rows = screen.wrapper.findAll('.about__row')
    // The arrow at the end of a row is part of its text and is taken off before comparing.
    expect(rows.map((r) => r.text().replace('›', ''))).toEqual(['Tarvo找房隐私协议', 'Tarvo找房服务协议'])
    for (const row of rows) await row.trigger('click')
    expect(screen.kit.navigations.map((n) => [n.path, n.query])).toEqual([
      ['/subPages/webview/index', { url: settings.privacyPolicyUrl }],
      ['/subPages/agreement/index', {}],
    ])
    // The chat's emoji pictures are used under their licence, which asks for this credit.
    expect(screen.wrapper.get('[data-testid="emoji-credit"]').text()).toMatch(/Twemoji.*CC-BY 4\.0/)
  })

  it.each([
    ['service agreement', Agreement, settings.serviceAgreementUrl],
    ['privacy policy', Privacy, settings.privacyScreenUrl],
  ])('the %s screen is a full web view of its page', async (_name, component, address) => {
    const screen = await mountScreen(component)
    // The address is resolved against the document's base, so the check holds for a relative
    // setting as well as an absolute one.
    expect(screen.wrapper.get('iframe').attributes('src')).toBe(new URL(address, document.baseURI).href)
  })
})
