/*
 * Taps each of the two buttons and checks which follow-up page opens and that the conversation id
 * and name arrive unchanged.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/kit/testing'
import FollowUpBtn from './FollowUpBtn.vue'

describe('FollowUpBtn', () => {
  it.each([
    ['业主信息', '/packageIm/followUp/seller', { conversation_id: 'C2C7', buyer_name: '刘 女士&' }],
    ['买家信息', '/packageIm/followUp/buyer', { conversation_id: 'C2C7', house_name: '望京 两居?' }],
  ])('%s opens %s with the conversation and the name as they are', async (label, path, query) => {
    const screen = await mountScreen(FollowUpBtn, { route: '/packageIm/chat/index' })
    await screen.wrapper.setProps({ conversationId: 'C2C7', houseName: '望京 两居?', buyerName: '刘 女士&' })
    await screen.wrapper.get(`[aria-label="${label}"]`).trigger('click')
    // The names contain a space, "&" or "?", which could cut or split a query string if they were
    // added to it unencoded.
    expect(screen.kit.navigations.at(-1)).toMatchObject({ path, query })
  })
})
