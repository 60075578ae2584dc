/*
 * Mounts the picture banner with small made-up picture groups and checks its tabs, its counter,
 * and where a tap on a slide leads. The helper banner gives each test a fresh kit and readers that
 * look at the page anew on every call. The viewer is looked up in document, not in the wrapper,
 * which is why the banner is attached to the body and the body is emptied after each test.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ImageGroup } from '@/api/house'
import { useTestKit } from '@/kit/testing'
import { reportedOnce } from '@/utils/logTesting'
import VrBanner from './VrBanner.vue'

const g = (type: number, show_type: number, images: string[] | ''): ImageGroup => ({ type, show_type, images }) as ImageGroup
const mounted: { unmount(): void }[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its wrappers, so no banner is unmounted a second
  // time after a later test.
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.replaceChildren()
})

async function banner(groups: ImageGroup[]) {
  const kit = useTestKit()
  const wrapper = mount(VrBanner, { props: { cover: 'http://s/cover.svg', groups }, attachTo: document.body })
  mounted.push(wrapper)
  await flushPromises()
  const tab = (text: string) => wrapper.findAll('[role="tab"]').find((t) => t.text() === text)!
  const active = () => wrapper.find('.vr-banner__tab--active').text()
  const counter = () => wrapper.get('[data-testid="banner-counter"]').text()
  return { kit, wrapper, tab, active, counter }
}

describe('VrBanner', () => {
  it('no pictures: "图片加载中" and "0/0"', async () => {
    // An image list given as '' counts as no pictures, so the strip stays empty.
    const { wrapper, counter } = await banner([g(1, 1, ''), g(5, 2, '')])
    expect(wrapper.text()).toContain('图片加载中')
    expect(counter()).toBe('0/0')
  })

  it('tabs move the strip to their first picture; a tab without pictures does nothing', async () => {
    const { tab, active, counter } = await banner([g(1, 1, ['x1', 'x2']), g(2, 1, ['y1']), g(7, 3, ['z1'])])
    expect([active(), counter()]).toEqual(['照片', '1/4'])
    // The floor plan tab is present although no group has show_type 2; tapping it must leave tab
    // and counter alone.
    await tab('户型图').trigger('click')
    expect([active(), counter()]).toEqual(['照片', '1/4'])
    await tab('周边').trigger('click')
    // The strip is x1, x2, y1, z1, so the first picture of the surroundings has index 3 and reads
    // 4/4.
    expect([active(), counter()]).toEqual(['周边', '4/4'])
  })

  it('an empty address shows "房间美景上传中"; pictures carry their size', async () => {
    const { wrapper } = await banner([g(1, 1, ['', 'x2'])])
    expect(wrapper.get('[data-testid="slide-0"]').text()).toBe('房间美景上传中')
    const img = wrapper.get('[data-testid="slide-1"] img')
    expect([img.attributes('width'), img.attributes('height')]).toEqual(['750', '560'])
  })

  it('a VR slide reports "show_vr" and opens the web view with the tour address; never the viewer', async () => {
    const { wrapper, kit, active } = await banner([g(12, 12, ['http://s/media/vr/7.html?a=1&b=2']), g(1, 1, ['x1'])])
    expect(active()).toBe('VR')
    await wrapper.get('[data-testid="slide-0"]').trigger('click')
    // The tour address is encoded as a whole; otherwise its &b=2 would become a parameter of the
    // web view's route.
    expect(kit.navigations).toEqual([expect.objectContaining({ path: '/subPages/webview/index', url: `/subPages/webview/index?url=${encodeURIComponent('http://s/media/vr/7.html?a=1&b=2')}` })])
    expect(await reportedOnce(kit, 1)).toMatchObject([{ log_type: 'click', event: 'show_vr' }])
    expect(document.querySelector('[data-testid="viewer"]')).toBeNull()
  })

  it('another slide opens the viewer on that picture, with the fine-kind tabs; close hides it', async () => {
    const { wrapper } = await banner([g(12, 12, ['vr']), g(1, 1, ['l1', 'l2']), g(6, 1, ['o1']), g(5, 2, ['p1'])])
    // The strip is vr, l1, l2, o1, p1, so slide 4 is the floor plan.
    await wrapper.get('[data-testid="slide-4"]').trigger('click')
    await flushPromises()
    const viewer = document.querySelector('[data-testid="viewer"]')!
    expect([...viewer.querySelectorAll('[role="tab"]')].map((t) => t.textContent!.trim())).toEqual(['客厅(1)', '其他(1)', '户型图(1)'])
    expect(viewer.querySelector('[aria-selected="true"]')!.textContent!.trim()).toBe('户型图(1)')
    // The viewer leaves the VR slide out, so its list is l1, l2, o1, p1 and the floor plan is
    // fourth of four.
    expect(document.querySelector('[data-testid="viewer-index"]')!.textContent).toBe('4/4')
    // The third tab is active: the row scrolls it into view, one tab's width from the left.
    await vi.waitFor(() => expect((viewer.querySelector('[role="tablist"]') as HTMLElement).scrollLeft).toBe(100))
    ;(document.querySelector('[data-testid="viewer-close"]') as HTMLElement).click()
    await vi.waitFor(() => expect(document.querySelector('[data-testid="viewer"]')).toBeNull())
  })
})
