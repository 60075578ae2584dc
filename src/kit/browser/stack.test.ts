/*
 * Runs the screen stack behind a mounted KitRoot and checks what the user and the screens see of
 * it: hook order, history operations, chunk loading, failures and first requests sent ahead.
 * `setup` builds the pages, a recording history and the mounted root; `open` also opens the first
 * screen and lets it settle. Screens and history write into plain arrays, which tests empty midway
 * so that an expectation covers only the steps after that point.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { onHide, onLoad, onReachBottom, onReady, onShow, onUnload, usePreload } from '../screen'
import type { PageDef, ScreenPreload } from '../types'
import BlankScreen from './BlankScreen.vue'
import KitRoot from './KitRoot.vue'
import NotFoundScreen from './NotFoundScreen.vue'
import { createScreenStack, FIRST_DATA_WAIT_MS, type HistoryPort } from './stack'

/** A screen that writes every hook it receives into a shared log. */
function tracer(name: string, log: string[]): Component {
  return defineComponent({
    setup() {
      // The query is written only when it has entries, so a plain opening reads `home:load` and
      // one with parameters reads `detail:load {"house_id":"9"}`.
      onLoad((query) => log.push(`${name}:load${Object.keys(query).length ? ` ${JSON.stringify(query)}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onReady(() => log.push(`${name}:ready`))
      onUnload(() => log.push(`${name}:unload`))
      onReachBottom(() => log.push(`${name}:bottom`))
      return () => h('p', { class: 'screen-text' }, name)
    },
  })
}

/**
 * Stands in for the browser's history. Operations are only written down, as in `push 1
 * /pages/login/login`, and `back` does not call the listener; a test plays the browser's own back
 * button through `pop`.
 */
function fakeHistory(initial = '/') {
  const ops: string[] = []
  let listener: (index: number, url: string) => void = () => undefined
  const port: HistoryPort = {
    initialUrl: () => initial,
    push: (url, index) => void ops.push(`push ${index} ${url}`),
    replace: (url, index) => void ops.push(`replace ${index} ${url}`),
    back: (count) => void ops.push(`back ${count}`),
    listen: (handler) => void (listener = handler),
  }
  // `pop` looks the listener up when it is called, so it reaches the handler the stack registers
  // after this object was made.
  return { port, ops, pop: (index: number, url: string) => listener(index, url) }
}

/**
 * Mounts the root but opens nothing, so a test can load a chunk ahead or look at the page before
 * the first screen. `loaders` swaps the home or list screen for one the test controls, and errors
 * the stack reports are collected in `errors`.
 */
function setup(options: { initial?: string; loaders?: Partial<Record<string, PageDef['screen']>>; listPreload?: ScreenPreload; onRendered?: () => void } = {}) {
  const log: string[] = []
  const errors: unknown[] = []
  // These screens come through a promise, as chunks do, so they are not drawn until promises have
  // been flushed.
  const screen = (name: string) => () => Promise.resolve(tracer(name, log))
  const pages: PageDef[] = [
    { path: '/pages/index/index', title: '', bar: 'own', refresh: 'circle', tab: 1, group: 'main', screen: options.loaders?.home ?? screen('home') },
    { path: '/pages/msg/index', title: '消息', bar: 'kit', refresh: false, tab: 3, group: 'main', screen: screen('msg') },
    { path: '/pages/login/login', title: '', bar: 'own', refresh: false, group: 'main', screen: screen('login') },
    { path: '/packageHouse/pages/list', title: '全部房源', bar: 'own', refresh: false, group: 'packageHouse', screen: options.loaders?.list ?? screen('list'), preload: options.listPreload },
    { path: '/packageS/detail/index', title: '房屋详情', bar: 'own', refresh: false, group: 'packageS', screen: screen('detail') },
    { path: '/subPages/settings/index', title: '设置', bar: 'kit', refresh: false, group: 'subPages' },
    { path: '/packageHouse/pages/publishNeed', title: '提交买房需求', bar: 'kit', barBackground: '#FD341F', barTextColor: 'white', refresh: false, group: 'packageHouse' },
  ]
  const history = fakeHistory(options.initial)
  const stack = createScreenStack({ pages, history: history.port, onError: (e) => void errors.push(e), blank: BlankScreen, notFound: NotFoundScreen })
  const wrapper = mount(KitRoot, { props: { stack, appName: 'Tarvo找房', onRendered: options.onRendered }, attachTo: document.body })
  // Tab screens in the background stay in the page with `display: none`, so finding a section does
  // not yet mean that it is shown.
  const visible = () => wrapper.findAll('section.kit-screen').filter((s) => (s.element as HTMLElement).style.display !== 'none')
  const topRoute = () => {
    const shown = visible()
    // Asking for the top route also checks that exactly one screen is showing.
    expect(shown).toHaveLength(1)
    return shown[0]!.attributes('data-route')
  }
  return { stack, wrapper, log, errors, history, visible, topRoute }
}

let current: ReturnType<typeof setup> | null = null
// The root is attached to the document body, so without the unmount its screens would still be
// there for the next test.
afterEach(() => {
  current?.wrapper.unmount()
  current = null
})
/**
 * Stores the set-up in `current`, which is how the clean-up after each test finds the root to
 * unmount.
 */
async function open(options?: Parameters<typeof setup>[0]) {
  current = setup(options)
  current.stack.open()
  await flushPromises()
  return current
}

describe('screen stack', () => {
  it('opens the entry page first: load, show, ready', async () => {
    const { log, topRoute, history } = await open()
    expect(topRoute()).toBe('/pages/index/index')
    // `ready` comes last, after load and show.
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
    expect(history.ops).toEqual(['replace 0 /pages/index/index'])
  })

  it('opens the first screen once, however often it is asked to', async () => {
    const { stack, log, history, topRoute } = await open({ initial: '/packageS/detail/index?id=7' })
    // Copies are taken because the stack goes on writing to the same arrays; comparing an array
    // with itself would pass whatever happened.
    const before = { log: [...log], ops: [...history.ops], screens: stack.state.stack.map((e) => e.url) }
    stack.open()
    await flushPromises()
    expect({ log, ops: history.ops, screens: stack.state.stack.map((e) => e.url) }).toEqual(before)
    // The entry page has its place beneath the linked screen, so there are two entries although
    // only one address was asked for.
    expect(before.screens).toEqual(['/pages/index/index', '/packageS/detail/index?id=7'])
    expect(topRoute()).toBe('/packageS/detail/index')
  })

  it('stacks screens, hides the one below, and on back unloads the top before showing the one below', async () => {
    const { stack, log, topRoute, history } = await open()
    log.length = 0
    await stack.nav.navigateTo('/packageHouse/pages/list?op=choose&kw=%E4%B8%89%E5%85%83%E6%A1%A5')
    await flushPromises()
    expect(topRoute()).toBe('/packageHouse/pages/list')
    // The lower screen is hidden before the new one loads. The hook gets the decoded keyword,
    // while the history below keeps the address encoded as it was passed in.
    expect(log).toEqual(['home:hide', 'list:load {"op":"choose","kw":"三元桥"}', 'list:show', 'list:ready'])
    log.length = 0
    await stack.nav.navigateBack()
    await flushPromises()
    expect(log).toEqual(['list:unload', 'home:show'])
    expect(topRoute()).toBe('/pages/index/index')
    // The first operation is the `replace 0` of the opening, which is left out here.
    expect(history.ops.slice(1)).toEqual(['push 1 /packageHouse/pages/list?op=choose&kw=%E4%B8%89%E5%85%83%E6%A1%A5', 'back 1'])
  })

  it('keeps tab screens alive: switching back shows them again without a new load', async () => {
    const { stack, log, topRoute, wrapper } = await open()
    await stack.nav.navigateTo('/packageS/detail/index?house_id=7')
    await stack.nav.switchTab('/pages/msg/index')
    await flushPromises()
    expect(topRoute()).toBe('/pages/msg/index')
    log.length = 0
    await stack.nav.switchTab('/pages/index/index')
    await flushPromises()
    // Home was loaded when the app opened, so it gets only `show`; a second `home:load` would mean
    // that its state had been thrown away.
    expect(log).toEqual(['msg:hide', 'home:show'])
    expect(topRoute()).toBe('/pages/index/index')
    // Both tabs stay mounted; the detail screen is gone.
    expect(wrapper.findAll('section.kit-screen').map((s) => s.attributes('data-route'))).toEqual(['/pages/index/index', '/pages/msg/index'])
    // One entry on the stack but two sections in the page: a tab in the background is kept mounted
    // without being part of the current stack.
    expect(stack.state.stack).toHaveLength(1)
  })

  it('switching tabs from a stacked screen closes it and rewinds the history', async () => {
    const { stack, log, history } = await open()
    await stack.nav.navigateTo('/pages/login/login')
    await flushPromises()
    log.length = 0
    history.ops.length = 0
    await stack.nav.switchTab('/pages/msg/index')
    await flushPromises()
    // Home gets no `hide` here, as it was already hidden when the login screen opened over it.
    expect(log).toEqual(['login:unload', 'msg:load', 'msg:show', 'msg:ready'])
    // Login sat at index 1, so the history goes back one step to index 0, and that entry then
    // takes the address of the new tab.
    expect(history.ops).toEqual(['back 1', 'replace 0 /pages/msg/index'])
  })

  it('redirect replaces the top screen; reLaunch closes everything, tab screens included', async () => {
    const { stack, log, topRoute } = await open()
    await stack.nav.navigateTo('/pages/login/login')
    await flushPromises()
    log.length = 0
    await stack.nav.redirectTo('/packageS/detail/index?house_id=3')
    await flushPromises()
    // The screen beneath stays covered throughout a redirect, so home gets neither `show` nor
    // `hide`.
    expect(log).toEqual(['login:unload', 'detail:load {"house_id":"3"}', 'detail:show', 'detail:ready'])
    expect(stack.state.stack.map((e) => e.path)).toEqual(['/pages/index/index', '/packageS/detail/index'])
    log.length = 0
    await stack.nav.reLaunch('/pages/index/index')
    await flushPromises()
    // Screens are unloaded from the top down. Home then loads afresh although it is a tab screen,
    // unlike after `switchTab`.
    expect(log).toEqual(['detail:unload', 'home:unload', 'home:load', 'home:show', 'home:ready'])
    expect(topRoute()).toBe('/pages/index/index')
  })

  it.each([
    ['navigateTo', '/pages/msg/index'],
    ['redirectTo', '/pages/index/index?x=1'],
    ['switchTab', '/pages/login/login'],
  ] as const)('%s refuses %s (tab routes only through switchTab)', async (method, url) => {
    const { stack } = await open()
    // The call rejects and leaves the stack as it was. The query in the `redirectTo` case shows
    // that the route is compared without its parameters.
    await expect(stack.nav[method](url)).rejects.toThrow(/tab/)
    expect(stack.state.stack).toHaveLength(1)
  })

  it('going back at the bottom screen does nothing; going back further than the stack stops at the bottom', async () => {
    const { stack, log, topRoute } = await open()
    await stack.nav.navigateBack()
    await stack.nav.navigateTo('/pages/login/login')
    await stack.nav.navigateTo('/packageS/detail/index')
    await flushPromises()
    log.length = 0
    // Two screens lie above home, so a request for five steps closes just those two. Login is
    // unloaded without being shown on the way down.
    await stack.nav.navigateBack(5)
    await flushPromises()
    expect(log).toEqual(['detail:unload', 'login:unload', 'home:show'])
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('follows the browser back button', async () => {
    const { stack, log, history, topRoute } = await open()
    await stack.nav.navigateTo('/pages/login/login')
    await flushPromises()
    log.length = 0
    // The browser has moved to index 0 by itself, and the stack closes the screens above that
    // index to match.
    history.pop(0, '/pages/index/index')
    await flushPromises()
    expect(log).toEqual(['login:unload', 'home:show'])
    expect(topRoute()).toBe('/pages/index/index')
  })

  it('loads a group screen only when it first opens, once', async () => {
    // The component sits under `default`, as in an imported module. Other tests resolve to the
    // bare component, and the stack takes both forms.
    const loader = vi.fn(() => Promise.resolve({ default: tracer('list', []) }))
    const { stack } = await open({ loaders: { list: loader } })
    expect(loader).not.toHaveBeenCalled()
    await stack.nav.navigateTo('/packageHouse/pages/list')
    await stack.nav.navigateBack()
    await stack.nav.navigateTo('/packageHouse/pages/list')
    await flushPromises()
    // The screen was closed between the two visits, but its code is kept, so the second visit does
    // not call the loader.
    expect(loader).toHaveBeenCalledTimes(1)
  })

  it('shows a retry when a screen cannot be loaded, and the screen after a successful retry', async () => {
    let fail = true
    // The loader reads the flag on each call, so flipping it makes the retry succeed where the
    // opening failed.
    const loader = () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve(tracer('list', [])))
    const { stack, wrapper, errors } = await open({ loaders: { list: loader } })
    await stack.nav.navigateTo('/packageHouse/pages/list')
    await flushPromises()
    expect(wrapper.text()).toContain('页面加载失败')
    // One failed opening is reported once.
    expect(errors).toHaveLength(1)
    fail = false
    await wrapper.find('.kit-screen__failed button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-route="/packageHouse/pages/list"] .screen-text').text()).toBe('list')
  })

  it('renders a bundled screen at once: the first screen needs no chunk and no wait', async () => {
    const log: string[] = []
    const home = tracer('home', log)
    // The loader returns the component itself and not a promise, which is what marks a screen as
    // bundled.
    current = setup({ loaders: { home: () => home } })
    current.stack.open()
    // Checked before anything is awaited: the component has to be in place as soon as `open`
    // returns, so that the next render draws it.
    expect(current.stack.top.value?.component).toBe(home)
    await nextTick()
    expect(current.wrapper.find('[data-route="/pages/index/index"] .screen-text').text()).toBe('home')
    expect(log).toEqual(['home:load', 'home:show', 'home:ready'])
  })

  it('loads a screen in a chunk ahead of opening it, and then renders it at once', async () => {
    const log: string[] = []
    const list = tracer('list', log)
    const home = tracer('home', log)
    current = setup({ initial: '/packageHouse/pages/list?q=1', loaders: { home: () => home, list: () => Promise.resolve({ default: list }) } })
    const { stack, errors } = current
    // Nothing to wait for: a bundled screen, a route without a screen, an unknown route.
    for (const url of ['/pages/index/index', '/subPages/settings/index', '/nowhere']) expect(stack.load(url), url).toBeNull()
    // `true` says that the code is in. Asked again, `load` returns null, as there is nothing left
    // to wait for; the query plays no part in either call.
    await expect(stack.load('/packageHouse/pages/list?q=1')).resolves.toBe(true)
    expect(stack.load('/packageHouse/pages/list')).toBeNull()
    stack.open()
    // The chunk was fetched ahead, so the screen now opens as a bundled one does, without a
    // promise in between.
    expect(stack.top.value?.component).toBe(list)
    await nextTick()
    expect(current.wrapper.find('[data-route="/packageHouse/pages/list"] .screen-text').text()).toBe('list')
    expect(log).toEqual(['list:load {"q":"1"}', 'list:show', 'list:ready'])
    expect(errors).toEqual([])
  })

  it('opens a screen whose chunk is still being fetched ahead with that same fetch', async () => {
    const log: string[] = []
    let calls = 0
    let arrive: () => void = () => undefined
    // Counts the calls and holds the chunk back until `arrive` is called. `arrive` does nothing
    // before the loader has run, since the loader is what sets it.
    const list = () => (calls++, new Promise<Component>((done) => (arrive = () => done(tracer('list', log)))))
    current = setup({ initial: '/packageHouse/pages/list', loaders: { list } })
    const ahead = current.stack.load('/packageHouse/pages/list')
    current.stack.open()
    arrive()
    await expect(ahead).resolves.toBe(true)
    await flushPromises()
    // `load` and `open` both wanted the chunk while it was out, and they shared one request.
    expect(calls).toBe(1)
    expect(current.wrapper.find('[data-route="/packageHouse/pages/list"] .screen-text').text()).toBe('list')
  })

  it('leaves a chunk that failed to load ahead to the opening, which asks again and reports it', async () => {
    let calls = 0
    current = setup({ initial: '/packageHouse/pages/list', loaders: { list: () => (calls++, Promise.reject(new Error('offline'))) } })
    // A failure ahead of time resolves to `false` and reports nothing, so a caller that only waits
    // for the chunk needs no error handling.
    await expect(current.stack.load('/packageHouse/pages/list')).resolves.toBe(false)
    expect(current.errors).toEqual([])
    current.stack.open()
    await flushPromises()
    // One call came from `load` and one from `open`: the failed promise is not kept for the
    // opening.
    expect(calls).toBe(2)
    expect(current.wrapper.text()).toContain('页面加载失败')
    expect(current.errors).toHaveLength(1)
  })

  it('tells when a screen, or its load failure, is in the page', async () => {
    const inPage: boolean[] = []
    current = setup({
      loaders: { list: () => Promise.reject(new Error('offline')) },
      // Looks at the page at the moment of the call, so a call made before the screen's text is in
      // the document would record `false`.
      onRendered: () => void inPage.push(document.body.textContent?.includes('home') === true),
    })
    await flushPromises()
    // Mounting the root alone does not count as rendering a screen.
    expect(inPage).toEqual([])
    current.stack.open()
    await flushPromises()
    expect(inPage).toEqual([true])
    await current.stack.nav.navigateTo('/packageHouse/pages/list')
    await flushPromises()
    expect(current.wrapper.text()).toContain('页面加载失败')
    // The failure notice counts as rendered too. Code that waits for this call, such as the
    // removal of the launch screen, would otherwise wait for good when offline.
    expect(inPage).toHaveLength(2)
  })

  it('opens a blank screen with its title for an unbuilt route, and "页面不存在" for an unknown one', async () => {
    const { stack, wrapper } = await open()
    // This route is in the page list but has no `screen`, so it gets the blank screen with its
    // title. The route further down is not in the list at all.
    await stack.nav.navigateTo('/subPages/settings/index')
    await flushPromises()
    const settings = wrapper.find('[data-route="/subPages/settings/index"]')
    expect(settings.find('.kit-bar').text()).toBe('设置')
    expect(settings.find('[data-testid="blank-screen"]').text()).toBe('设置')
    await stack.nav.navigateTo('/nowhere/at/all')
    await flushPromises()
    expect(wrapper.find('[data-route="/nowhere/at/all"]').text()).toContain('页面不存在')
  })

  it('draws the kit bar in the page colours, with a back button above another screen', async () => {
    const { stack, wrapper } = await open()
    await stack.nav.navigateTo('/packageHouse/pages/publishNeed')
    await flushPromises()
    const bar = wrapper.find('[data-route="/packageHouse/pages/publishNeed"] .kit-bar')
    expect(bar.classes()).toContain('kit-bar--white')
    // The style may read back as written or as rgb, depending on the DOM in use; FD, 34 and 1F are
    // 253, 52 and 31.
    expect((bar.element as HTMLElement).style.background).toMatch(/#FD341F|rgb\(253, 52, 31\)/i)
    await bar.find('button[aria-label="返回"]').trigger('click')
    await flushPromises()
    expect(stack.top.value?.path).toBe('/pages/index/index')
    // Own-bar screens get no kit bar.
    expect(wrapper.find('[data-route="/pages/index/index"] .kit-bar').exists()).toBe(false)
  })

  it('opens a shared link above the entry page, which is created only on the way back', async () => {
    const { stack, log, history, topRoute } = await open({ initial: '/packageS/detail/index?house_id=9' })
    expect(topRoute()).toBe('/packageS/detail/index')
    // No home hooks yet: the entry page holds a place in the stack but has not been created.
    expect(log).toEqual(['detail:load {"house_id":"9"}', 'detail:show', 'detail:ready'])
    // Entry page at index 0 and link at index 1, so that the back button leads into the app and
    // not out of it.
    expect(history.ops).toEqual(['replace 0 /pages/index/index', 'push 1 /packageS/detail/index?house_id=9'])
    log.length = 0
    await stack.nav.navigateBack()
    await flushPromises()
    // Home loads now, on its first showing, where a screen that had been open before would get
    // only `show`.
    expect(log).toEqual(['detail:unload', 'home:load', 'home:show', 'home:ready'])
    expect(topRoute()).toBe('/pages/index/index')
  })

  describe('a screen whose first request is preloaded', () => {
    /** A preload whose requests the test answers, and a screen that takes its first one over. */
    function preloaded() {
      // One record for each request sent, with its abort signal and the two functions that settle
      // it, so a test decides when and how it ends.
      const sent: { query: Record<string, string>; signal: AbortSignal; answer: (value: string) => void; fail: (error: unknown) => void }[] = []
      const load: ScreenPreload<string> = (query, signal) =>
        new Promise<string>((answer, fail) => void sent.push({ query, signal, answer, fail }))
      const seen: string[] = []
      let again: () => Promise<string> = () => Promise.reject(new Error('not set up'))
      const screen = defineComponent({
        setup() {
          // The same `load` function is given to the page list and to `usePreload`.
          const first = usePreload(load)
          again = first
          // Both outcomes are written down, so a failed request shows up in `seen` and leaves no
          // unhandled rejection.
          onLoad(() => void first().then((value) => seen.push(`ok ${value}`), (error: unknown) => seen.push(`failed ${String(error)}`)))
          return () => h('p', { class: 'screen-text' }, 'list')
        },
      })
      let arrive: () => void = () => undefined
      const loader = () => new Promise<Component>((done) => (arrive = () => done(screen)))
      // The wrappers look the variables up when called. Handing out `arrive` itself would give the
      // test the empty function it starts with, as the loader replaces it later.
      return { load, sent, seen, loader, arrive: () => arrive(), again: () => again() }
    }

    it('sends it as the screen opens, before its chunk arrives, once; the screen takes that answer over', async () => {
      const p = preloaded()
      const { stack } = await open({ loaders: { list: p.loader }, listPreload: p.load })
      await stack.nav.navigateTo('/packageHouse/pages/list?city_id=349')
      // The chunk has not arrived, so this request can only have come from the page's preload.
      expect(p.sent.map((r) => r.query)).toEqual([{ city_id: '349' }])
      p.sent[0]!.answer('conditions')
      await flushPromises()
      p.arrive()
      await flushPromises()
      expect(p.seen).toEqual(['ok conditions'])
      // Still one request after the screen has asked for its data: its first call was given the
      // preloaded answer.
      expect(p.sent).toHaveLength(1)
      // A retry asks again.
      void p.again()
      expect(p.sent).toHaveLength(2)
    })

    it.each([
      ['once they are in', (p: ReturnType<typeof preloaded>) => p.sent[0]!.answer('conditions'), ['ok conditions']],
      ['once they have failed', (p: ReturnType<typeof preloaded>) => p.sent[0]!.fail('offline'), ['failed offline']],
      ['without them after a while', () => vi.advanceTimersByTime(FIRST_DATA_WAIT_MS), []],
    ])('draws the first screen with its first data: %s', async (_when, settle, seen) => {
      // Faked before the stack opens, so that the limit on waiting for the data runs on the test's
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      try {
        const p = preloaded()
        // Uses `setup` directly, because `open` would store the root in `current`; the test
        // therefore unmounts it itself at its end.
        const { stack, wrapper, errors } = setup({ initial: '/packageHouse/pages/list', loaders: { list: p.loader }, listPreload: p.load })
        stack.open()
        p.arrive()
        await flushPromises()
        // One millisecond short of the limit the code is in but the data is not, and the screen
        // must still be held back.
        vi.advanceTimersByTime(FIRST_DATA_WAIT_MS - 1)
        await flushPromises()
        const drawn = () => wrapper.find('[data-route="/packageHouse/pages/list"] .screen-text').exists()
        expect(drawn()).toBe(false)
        settle(p)
        await flushPromises()
        expect(drawn()).toBe(true)
        // In the timeout case the list is empty: the screen is drawn while its request is still
        // out, and no second request is sent for it.
        expect(p.seen).toEqual(seen)
        expect(p.sent).toHaveLength(1)
        expect(errors).toEqual([])
        wrapper.unmount()
      } finally {
        // Restored even when an expectation fails, or the tests that follow would run on faked
        // timers.
        vi.useRealTimers()
      }
    })

    it.each([
      ['in already', true, ['arrived conditions']],
      ['still out', false, ['ok conditions']],
    ])('hands the screen an answer %s as a value in its setup, else leaves it to the call', async (_state, answerFirst, seen) => {
      const sent: ((value: string) => void)[] = []
      const load: ScreenPreload<string> = () => new Promise<string>((answer) => void sent.push(answer))
      const got: string[] = []
      const screen = defineComponent({
        setup() {
          const first = usePreload(load)
          // The answer comes wrapped in an object, so the check asks whether there is one and not
          // whether its value is truthy.
          const arrived = first.arrived()
          if (arrived) got.push(`arrived ${arrived.value}`)
          else void first().then((value) => got.push(`ok ${value}`))
          // Taken over: a second look finds nothing.
          expect(first.arrived()).toBeUndefined()
          return () => h('p', { class: 'screen-text' }, 'list')
        },
      })
      let arrive: () => void = () => undefined
      const { stack } = await open({ loaders: { list: () => new Promise<Component>((done) => (arrive = () => done(screen))) }, listPreload: load })
      await stack.nav.navigateTo('/packageHouse/pages/list')
      if (answerFirst) sent[0]!('conditions')
      await flushPromises()
      arrive()
      await flushPromises()
      // In the first case the promise is already settled and this changes nothing. In the second
      // it is the real answer, given after the screen's setup has run.
      sent[0]!('conditions')
      await flushPromises()
      expect(got).toEqual(seen)
      expect(sent).toHaveLength(1)
    })

    it.each([
      ['a refusal', { code: 500, msg: '服务繁忙' }],
      ['a transport failure', { errMsg: 'request:fail' }],
    ])('hands %s to the screen as its own request would fail', async (_kind, failure) => {
      const p = preloaded()
      const { stack, errors } = await open({ loaders: { list: p.loader }, listPreload: p.load })
      await stack.nav.navigateTo('/packageHouse/pages/list')
      // The request fails while no screen exists to hear of it, and the failure is kept until the
      // screen asks.
      p.sent[0]!.fail(failure)
      await flushPromises()
      p.arrive()
      await flushPromises()
      expect(p.seen).toEqual([`failed ${String(failure)}`])
      // The failure belongs to the screen, so the kit does not report it as an error of its own.
      expect(errors).toEqual([])
    })

    it('aborts it when the user leaves before the screen is drawn, and the next visit sends its own', async () => {
      const p = preloaded()
      const { stack, errors } = await open({ loaders: { list: p.loader }, listPreload: p.load })
      await stack.nav.navigateTo('/packageHouse/pages/list')
      await stack.nav.navigateBack()
      // Nobody will take the answer over once the screen is closed, so leaving cancels the
      // request.
      expect(p.sent[0]!.signal.aborted).toBe(true)
      // A late failure of the cancelled request must neither be reported nor reach the second
      // visit, which has a request and a signal of its own.
      p.sent[0]!.fail(new Error('aborted'))
      await stack.nav.navigateTo('/packageHouse/pages/list')
      expect(p.sent).toHaveLength(2)
      expect(p.sent[1]!.signal.aborted).toBe(false)
      p.sent[1]!.answer('second')
      p.arrive()
      await flushPromises()
      expect(p.seen).toEqual(['ok second'])
      expect(errors).toEqual([])
    })
  })

  it('hides and shows the top screen with the app', async () => {
    const { stack, log } = await open()
    log.length = 0
    stack.setForeground(false)
    stack.setForeground(true)
    // Read without flushing: the hooks run within the `setForeground` calls. Going to the
    // background does not unload the screen, so coming back needs no new load.
    expect(log).toEqual(['home:hide', 'home:show'])
  })
})

describe('screen props', () => {
  it('gives a built screen no stray attributes', async () => {
    const { wrapper } = await open()
    // Vue puts what a component does not declare as a prop onto its root element, so a title
    // passed to each screen would end up as an attribute here.
    expect(wrapper.find('[data-route="/pages/index/index"] .screen-text').attributes('title')).toBeUndefined()
  })
})
