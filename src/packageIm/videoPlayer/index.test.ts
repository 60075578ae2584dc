/*
 * Mounts the player screen with and without a url in its route and checks the resulting video
 * element.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen } from '@/kit/testing'
import VideoPlayer from './index.vue'

describe('the video player', () => {
  it('plays the decoded address with the player controls, and shows nothing without one', async () => {
    // The space, ?, & and = would break the route's own query unless encoded, so they prove the
    // decoding.
    const url = '/chat/media/v 1.mp4?sig=a&b=c'
    const screen = await mountScreen(VideoPlayer, { route: `/packageIm/videoPlayer/index?url=${encodeURIComponent(url)}` })
    const video = screen.wrapper.get('video')
    expect(video.attributes('src')).toBe(url)
    expect(video.attributes()).toMatchObject({ controls: '', autoplay: '' })
    const empty = await mountScreen(VideoPlayer, { route: '/packageIm/videoPlayer/index' })
    expect(empty.wrapper.find('video').exists()).toBe(false)
  })
})
