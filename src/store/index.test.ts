/*
 * Checks how storage reads missing or damaged values, when a stored value counts as a login
 * record, and that the global state is observable and changes through its setters. Storage cases
 * each take a fresh kit; the state case resets the shared store before and after itself.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, watch, nextTick } from 'vue'
import { useTestKit } from '@/kit/testing'
import { StorageType, getLoginRecord, mutations, resetStore, setStoreSync, store } from './index'

describe('storage', () => {
  it.each([
    ['nothing stored', null],
    ['a value cut short', '{"id":1,"tok'],
    ['a bare word', 'hello'],
    ['null', 'null'],
  ])('reads %s as the empty text', (_label, raw) => {
    const kit = useTestKit()
    if (raw !== null) kit.corruptStorage('some_key', raw)
    expect(kit.storage.get('some_key')).toBe('')
  })

  it('writes, reads back and removes records and texts', () => {
    const kit = useTestKit()
    setStoreSync(StorageType.UserInfo, { id: 7, token: 'abc', tokenTime: 1 })
    setStoreSync('channel', 'huawei')
    expect(getLoginRecord()).toEqual({ id: 7, token: 'abc', tokenTime: 1 })
    expect(kit.storage.get('channel')).toBe('huawei')
    kit.storage.remove(StorageType.UserInfo)
    expect(getLoginRecord()).toBeNull()
  })

  it('does not take a stored text for a login record', () => {
    useTestKit()
    setStoreSync(StorageType.UserInfo, 'oops')
    expect(getLoginRecord()).toBeNull()
  })
})

describe('global state', () => {
  it('starts with the initial values and changes only through its setters, observed', async () => {
    resetStore()
    expect(store).toMatchObject({ isLogin: false, userInfo: {}, imUnreadCount: 0, imKickedOut: false, recommendHouse: '' })
    // True for a readonly view only because it wraps a reactive object.
    expect(isReactive(store)).toBe(true)
    const seen: number[] = []
    watch(() => store.imUnreadCount, (n) => seen.push(n))
    mutations.updateImUnreadCount(3)
    mutations.updateUserInfo(null)
    // Watchers run in a later flush, so `seen` is still empty until this tick has passed. Setting
    // `userInfo` adds no entry, as the watcher reads only the unread count.
    await nextTick()
    expect(seen).toEqual([3])
    expect(store.userInfo).toBeNull()
    resetStore()
  })
})
