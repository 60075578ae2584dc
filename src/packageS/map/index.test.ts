/*
 * Checks that the location map screen shows a notice, and no map, when the route lacks a usable
 * position.
 */
import { describe, expect, it } from 'vitest'
import { mountScreen, until } from '@/kit/testing'
import MapScreen from './index.vue'

describe('location map screen', () => {
  // The routes have no coordinates, an empty longitude and a non-numeric latitude: one bad part is
  // enough.
  it.each([['/packageS/map/index'], ['/packageS/map/index?latitude=39.9&longitude='], ['/packageS/map/index?latitude=abc&longitude=116.4']])('%s: says the house has no position instead of an empty map', async (route) => {
    const screen = await mountScreen(MapScreen, { route })
    await until(() => screen.wrapper.find('[data-testid="map-invalid"]').exists())
    expect(screen.wrapper.find('[data-testid="map"]').exists()).toBe(false)
  })
})
