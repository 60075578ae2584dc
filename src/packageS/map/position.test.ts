/*
 * Checks how a position is read from route text and how it is moved to the datum of the map tiles.
 */
import { describe, expect, it } from 'vitest'
import { onTiles, routePosition } from './position'

describe('map position', () => {
  // Surrounding blanks are accepted, but empty text is refused explicitly, since Number('') would
  // give 0.
  it.each([
    ['39.9087', '116.3975', { latitude: 39.9087, longitude: 116.3975 }],
    [' 40 ', '116', { latitude: 40, longitude: 116 }],
    ['', '116.3', null],
    ['39.9', undefined, null],
    ['abc', '116', null],
    ['91', '116', null],
    ['39.9', '181', null],
  ])('route %j, %j', (lat, lng, expected) => expect(routePosition(lat, lng)).toEqual(expected))

  it('keeps WGS-84 for the stack\'s tiles and shifts to GCJ-02 for a provider that uses it', async () => {
    const house = { latitude: 39.9087, longitude: 116.3975 }
    expect(await onTiles(house, false)).toEqual(house)
    const shifted = await onTiles(house, true)
    // In Beijing GCJ-02 lies about 140 m north and 620 m east of WGS-84.
    expect(shifted.latitude - house.latitude).toBeCloseTo(0.0014, 3)
    // Three digits allow a difference below 0.0005 degrees.
    expect(shifted.longitude - house.longitude).toBeCloseTo(0.0062, 3)
  })
})
