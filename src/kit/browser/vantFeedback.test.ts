/*
 * Clicks through the action sheet in the real DOM, where both calls share one mounted sheet, so
 * the first must be answered before the second opens.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { actionSheet } from './vantFeedback'

const items = (): HTMLElement[] => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

async function opened(): Promise<void> {
  await flushPromises()
  // Waits for rendered items, since a click needs an element to land on.
  await expect.poll(() => items().length).toBeGreaterThan(0)
}

describe('action sheet', () => {
  it('answers the tapped item, then null when cancelled', async () => {
    const picked = actionSheet(['从相册选择', '拍照'], '')
    await opened()
    items()[1]!.click()
    // The answer is the zero-based position, so the second item, 拍照, gives 1.
    expect(await picked).toBe(1)

    const cancelled = actionSheet(['从相册选择', '拍照'], '')
    await opened()
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    expect(await cancelled).toBeNull()
  })
})
