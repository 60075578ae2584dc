/*
 * Checks the station message list through the HTTP API, logging in with fresh mobile numbers. The
 * expected counts rest on the seeded messages to everyone plus one welcome for each new user.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()
const { api } = stack

type Message = { id: number; title: string; msg_time?: number; page_type: number; url: string; avatar: string }
type Page = { list: Message[]; page_info: { total_num: number } }

describe('station messages', () => {
  it('needs a login', async () => {
    // The refusal is read from the code in the answer's body, not from the HTTP status.
    expect((await api.get('/msg/station/list', { page: 1, size: 10 })).body.code).toBe(100001)
  })

  it('pages the messages to everyone and the welcome to a new user, newest first', async () => {
    const { token } = await api.login('13811114001')
    const pages: Page[] = []
    for (let page = 1; page <= 3; page++) pages.push((await api.get<Page>('/msg/station/list', { page, size: 10 }, token)).body.data)
    // 26 messages at 10 a page leave 6 on the third.
    expect(pages.map((p) => p.list.length)).toEqual([10, 10, 6])
    expect(pages[0]!.page_info.total_num).toBe(26)
    const all = pages.flatMap((p) => p.list)
    expect(all[0]!.title).toBe('欢迎来到Tarvo找房')
    const times = all.filter((m) => m.msg_time !== undefined).map((m) => m.msg_time!)
    // The list is copied before sorting because sort works in place and would otherwise change the
    // array under test.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    // The one without a time comes last and carries no msg_time at all.
    expect(all.at(-1)).not.toHaveProperty('msg_time')
    const web = all.find((m) => m.page_type === 2)!
    // Page type 2 must carry a full address, which the next line fetches.
    expect(web.url).toMatch(new RegExp(`^${stack.url}/media/article/\\d+\\.html$`))
    expect((await fetch(web.url)).status).toBe(200)
    expect(all.some((m) => m.page_type === 1 && m.url.includes('isTab'))).toBe(true)
    expect(all.some((m) => m.page_type === 1 && !m.url.includes('isTab'))).toBe(true)
    expect(all[0]!.avatar).toMatch(/^http:\/\/.+\.svg$/)
  })

  it("shows nobody else's messages", async () => {
    const { token } = await api.login('13811114002')
    // A size of 50 exceeds the total, so one page shows everything, and a welcome meant for
    // another user would appear as a second match.
    const first = (await api.get<Page>('/msg/station/list', { page: 1, size: 50 }, token)).body.data
    expect(first.list.filter((m) => m.title === '欢迎来到Tarvo找房')).toHaveLength(1)
  })
})
