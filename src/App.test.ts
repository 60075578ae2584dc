/*
 * Checks the consent prompt of the root component: when it appears, what each answer leads to, and
 * what happens once consent is already stored. Each case installs a test kit and then calls
 * mountApp, which passes stub screens and counting callbacks, so a case can tell how often the
 * component asked for a start. That order matters, because mountApp reads the stored consent to
 * decide whether a prompt has to be awaited. Wrappers are attached to the shared document body, so
 * each case unmounts what it mounted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { settings } from '@/config'
import { useTestKit } from '@/kit/testing'
import { CONSENT_VERSION, StorageKey, hasConsent } from '@/store'

/**
 * Stands in for the real screens: finding `.screens` is enough to tell that the app went past the
 * prompt.
 */
const Screens = defineComponent({ render: () => h('p', { class: 'screens' }, 'screens') })

/**
 * The counters are handed out as functions, because a plain number would be copied on return and
 * miss the calls that later clicks cause.
 */
async function mountApp() {
  let starts = 0
  let prompted = 0
  const wrapper = mount(App, { props: { screens: Screens, start: () => void starts++, prompted: () => void prompted++ }, attachTo: document.body })
  // The prompt loads on a first start only; its chunk can take over a second on a busy machine.
  if (!hasConsent()) await vi.waitFor(() => wrapper.get('[data-testid="consent-ask"]'), { timeout: 5_000 })
  return { wrapper, starts: () => starts, prompted: () => prompted }
}

/**
 * Compares the whole text, so "不同意" is not taken for "同意并接受". The `!` checks nothing at run time:
 * with no matching button, the trigger call that follows throws on undefined.
 */
const button = (wrapper: ReturnType<typeof mount>, testId: string, text: string) =>
  wrapper.get(`[data-testid="${testId}"]`).findAll('button').find((b) => b.text() === text)!

describe('consent prompt', () => {
  it('shows the agreement prompt on a first start and starts nothing until accepted; the answer is kept', async () => {
    const kit = useTestKit()
    const { wrapper, starts, prompted } = await mountApp()
    await flushPromises()
    // The kit hears of it: what follows the app's first view (its widgets) may load now.
    expect(prompted()).toBe(1)
    const ask = wrapper.get('[data-testid="consent-ask"]')
    expect(ask.text()).toContain('服务协议和隐私政策')
    expect(ask.text()).toContain('　　请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款')
    expect(ask.text()).toContain('了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。')
    expect(wrapper.find('.screens').exists()).toBe(false)
    expect(starts()).toBe(0)
    await button(wrapper, 'consent-ask', '同意并接受').trigger('click')
    expect(starts()).toBe(1)
    expect(wrapper.find('.screens').exists()).toBe(true)
    // What is kept is the agreed version itself, not a plain yes.
    expect(kit.storage.get(StorageKey.PrivacyConsent)).toBe(CONSENT_VERSION)
    wrapper.unmount()
  })

  it('asks once more after a refusal; "同意并继续" starts the app, "退出应用" leaves it', async () => {
    const kit = useTestKit()
    const first = await mountApp()
    await button(first.wrapper, 'consent-ask', '不同意').trigger('click')
    await flushPromises()
    const confirm = first.wrapper.get('[data-testid="consent-confirm"]')
    expect(confirm.text()).toContain('确认提示')
    expect(confirm.text()).toContain('《服务协议》')
    await button(first.wrapper, 'consent-confirm', '退出应用').trigger('click')
    expect(kit.exits).toBe(1)
    expect(first.starts()).toBe(0)
    // Leaving stores no acceptance, so the second mount below has to ask again.
    expect(kit.storage.get(StorageKey.PrivacyConsent)).toBe('')
    first.wrapper.unmount()

    const second = await mountApp()
    await button(second.wrapper, 'consent-ask', '不同意').trigger('click')
    await button(second.wrapper, 'consent-confirm', '同意并继续').trigger('click')
    expect(second.starts()).toBe(1)
    second.wrapper.unmount()
  })

  it('opens the agreement and the policy from their links', async () => {
    const kit = useTestKit()
    const { wrapper } = await mountApp()
    const links = wrapper.get('[data-testid="consent-ask"]').findAll('a')
    expect(links.map((a) => a.text())).toEqual(['《服务协议》', '《隐私政策》'])
    // The clicks run one after another, so the addresses are recorded in link order.
    for (const link of links) await link.trigger('click')
    expect(kit.openedUrls).toEqual([settings.serviceAgreementUrl, settings.privacyPolicyUrl])
    wrapper.unmount()
  })

  it('shows the screens at once once consent is stored, and leaves the start to the entry, which made it before the mount', async () => {
    const kit = useTestKit()
    // Has to come before the mount; otherwise mountApp would wait for the prompt.
    kit.storage.set(StorageKey.PrivacyConsent, CONSENT_VERSION)
    const { wrapper, starts, prompted } = await mountApp()
    expect(wrapper.find('.screens').exists()).toBe(true)
    // A count of 1 here would mean a second start on top of the entry's own.
    expect(starts()).toBe(0)
    expect(prompted()).toBe(0)
    expect(wrapper.find('[data-testid="consent-ask"]').exists()).toBe(false)
    wrapper.unmount()
  })
})
