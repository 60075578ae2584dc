import { flushPromises, mount } from '@vue/test-utils'
import { beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import KitPullDown from './KitPullDown.vue'

/** The pull-down as the kit places it: `refreshing` is the screen's flag, which `run` sets and clears. */
function screenWithPullDown(run: (refreshing: { value: boolean }) => void) {
  const refreshing = ref(false)
  let refreshes = 0
  const Host = defineComponent(() => () =>
    h(
      KitPullDown,
      {
        refreshing: refreshing.value,
        headHeight: 70,
        onRefresh: () => {
          refreshes += 1
          run(refreshing)
        },
      },
      () => h('p', '内容'),
    ),
  )
  const wrapper = mount(Host)
  return { wrapper, refreshing, refreshes: () => refreshes }
}

/** A touch event with its touches (test-utils' trigger cannot set them on a TouchEvent). */
function touch(el: Element, type: string, touches: { clientX: number; clientY: number }[]): void {
  const event = new window.TouchEvent(type, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: touches })
  el.dispatchEvent(event)
}

async function drag(wrapper: ReturnType<typeof mount>, dy: number, dx = 0) {
  const track = wrapper.get('.van-pull-refresh__track').element
  touch(track, 'touchstart', [{ clientX: 50, clientY: 100 }])
  touch(track, 'touchmove', [{ clientX: 50 + dx / 2, clientY: 100 + dy / 2 }])
  touch(track, 'touchmove', [{ clientX: 50 + dx, clientY: 100 + dy }])
  touch(track, 'touchend', [])
  await flushPromises()
}

const offset = (wrapper: ReturnType<typeof mount>) => wrapper.get('.van-pull-refresh__track').attributes('style') ?? ''

describe('pull-down refresh', () => {
  // happy-dom's window has a `scrollTop` that reads undefined; the pull reads it to know that the page is at its top.
  beforeAll(() => {
    if (typeof (window as { scrollTop?: unknown }).scrollTop !== 'number') Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
  })

  it('springs back after a refresh that is over at once (the flag set and cleared in one task)', async () => {
    const { wrapper, refreshes } = screenWithPullDown((refreshing) => {
      refreshing.value = true
      refreshing.value = false
    })
    await drag(wrapper, 200)
    expect(refreshes()).toBe(1)
    expect(offset(wrapper)).not.toContain('translate3d')
    // And it can be pulled again.
    await drag(wrapper, 200)
    expect(refreshes()).toBe(2)
    expect(offset(wrapper)).not.toContain('translate3d')
  })

  it('holds the head with the spinner while the refresh runs, and springs back when it ends', async () => {
    const { wrapper, refreshing, refreshes } = screenWithPullDown((flag) => {
      flag.value = true
    })
    await drag(wrapper, 200)
    expect(offset(wrapper)).toContain('translate3d(0,70px, 0)')
    expect(wrapper.find('[role="progressbar"]').exists()).toBe(true)
    // A second pull while it runs starts nothing.
    await drag(wrapper, 200)
    expect(refreshes()).toBe(1)
    refreshing.value = false
    await flushPromises()
    expect(offset(wrapper)).not.toContain('translate3d')
  })

  it.each([
    ['short of the head', 60, 0],
    ['sideways', 90, 300],
    ['upwards', -120, 0],
  ])('released %s: no refresh, and nothing stays pulled', async (_case, dy, dx) => {
    const { wrapper, refreshes } = screenWithPullDown(() => undefined)
    await drag(wrapper, dy, dx)
    expect(refreshes()).toBe(0)
    expect(offset(wrapper)).not.toContain('translate3d')
  })
})
