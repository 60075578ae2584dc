/*
 * Checks the map projection against known grid points, then fetches tiles from a running stack and
 * looks for names in the SVG text. `tileOf` uses the same `project` as the server to find the tile
 * that holds a place.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'
import { project } from './tiles'

const stack = useTestStack()

const tile = async (z: number, x: number, y: number) => {
  const res = await fetch(`${stack.url}/tiles/${z}/${x}/${y}.svg`)
  return { status: res.status, type: res.headers.get('content-type'), body: await res.text() }
}
/**
 * Splits a world pixel into the tile number and the offset inside that tile: 600 is tile 2, offset
 * 88.
 */
const tileOf = (p: { latitude: number; longitude: number }, z: number) => {
  const w = project(p, z)
  return { x: Math.floor(w.x / 256), y: Math.floor(w.y / 256), px: w.x % 256, py: w.y % 256 }
}

describe('map tiles', () => {
  it.each([
    [{ latitude: 0, longitude: 0 }, 0, 128, 128],
    [{ latitude: 0, longitude: -180 }, 1, 0, 256],
    [{ latitude: 85.05112878, longitude: 180 }, 2, 1024, 0],
  ])('projects %j at zoom %i to the web-map grid', (point, z, x, y) => {
    const w = project(point, z)
    // Adding 0 turns a rounded -0 into 0, which `toEqual` would otherwise tell apart.
    expect([Math.round(w.x) + 0, Math.round(w.y) + 0]).toEqual([x, y])
  })

  it('the tile under a community shows its name at zoom 16, and a station tile its station', async () => {
    const village = stack.ctx.db.prepare('SELECT name, latitude, longitude FROM villages ORDER BY id LIMIT 1').get() as { name: string; latitude: number; longitude: number }
    const at = tileOf(village, 16)
    const found = await tile(16, at.x, at.y)
    expect([found.status, found.type]).toEqual([200, 'image/svg+xml'])
    expect(found.body).toContain(`>${village.name}</text>`)
    const station = stack.ctx.db.prepare('SELECT name, latitude, longitude FROM subway_stations ORDER BY id LIMIT 1').get() as { name: string; latitude: number; longitude: number }
    const s = tileOf(station, 14)
    expect((await tile(14, s.x, s.y)).body).toContain(`>${station.name}站</text>`)
    // Forty tiles are 10240 pixels, far beyond the margin within which a neighbour still draws a
    // label.
    const far = await tile(16, at.x + 40, at.y + 40)
    expect(far.body).not.toContain(`>${village.name}</text>`)
  })

  it('a name near a tile edge is drawn by the neighbour too, at the same place', async () => {
    const villages = stack.ctx.db.prepare('SELECT name, latitude, longitude FROM villages').all() as { name: string; latitude: number; longitude: number }[]
    // Picks a community less than 20 pixels from the right side of its tile, so that its centred
    // name reaches into the next one.
    const edge = villages.map((v) => ({ v, t: tileOf(v, 16) })).find(({ t }) => t.px > 236)
    expect(edge).toBeDefined()
    const { v, t } = edge!
    const left = await tile(16, t.x, t.y)
    const right = await tile(16, t.x + 1, t.y)
    // Reads the x of the text element that holds the name. If the name is absent the result is NaN
    // and the comparison fails.
    const xOf = (svg: string) => Number(new RegExp(`<text x="([-\\d.]+)"[^>]*>${v.name}</text>`).exec(svg)?.[1])
    // Tiles are 256 pixels wide, so x 240 here is -16 in the neighbour. Precision 0 allows for
    // each tile rounding on its own.
    expect(xOf(right.body)).toBeCloseTo(xOf(left.body) - 256, 0)
  })

  it.each([
    ['/tiles/7/100/50.svg'],
    ['/tiles/19/1/1.svg'],
    ['/tiles/3/8/1.svg'],
    ['/tiles/3/1/8.svg'],
    ['/tiles/3/1/1.png'],
    ['/tiles/x/1/1.svg'],
  ])('%s is no tile', async (path) => {
    expect((await fetch(`${stack.url}${path}`)).status).toBe(404)
  })
})
