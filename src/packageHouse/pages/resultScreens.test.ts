/*
 * Mounts the two screens a user sees after submitting a form and checks the text of their headings
 * and paragraphs in document order, the number of pictures, and where the button leads.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/kit/testing'
import needSucc from './needSucc.vue'
import publishSucc from './publishSucc.vue'

describe('submission result screens', () => {
  it.each([
    ['sell', publishSucc, ['提交成功', '专属社区专家会在24小时内联系您', '请保持手机畅通'], 1],
    ['demand', needSucc, ['提交成功', '专属咨询师会在24小时内联系您，请保持手机畅通'], 3],
  ])('the %s result shows its lines and pictures, and "回到首页" switches to the home tab', async (_kind, screenComponent, lines, pictures) => {
    const screen = await mountScreen(screenComponent)
    const texts = screen.wrapper.findAll('h2, p').map((e) => e.text())
    expect(texts).toEqual(lines)
    expect(screen.wrapper.findAll('img')).toHaveLength(pictures)
    await screen.wrapper.get('button').trigger('click')
    // Comparing the whole navigation list also fails the case if one tap navigates twice.
    expect(screen.kit.navigations.map((n) => [n.kind, n.url])).toEqual([['switchTab', '/pages/index/index']])
  })
})
