/*
 * Draws map tiles as SVG text from places in the database. The route checks the address, loads the
 * geography on the first valid request and hands it to `tileSvg`. There `project` turns each
 * position into world pixels, from which the corner of the tile is subtracted; the two inverse
 * functions go the other way to find which roads cross the tile. Elements are painted in the order
 * they are pushed, so the background comes first and labels come late.
 */
import { TileParams } from '@contract/uploads'
import type { FastifyReply } from 'fastify'
import type { StackContext } from '../context'
import { Codes, fail, type Api } from '../http/envelope'

// Map tiles of the seeded city, drawn on request in the usual web-map grid (z/x/y, Web Mercator,
// WGS-84): district names, a road grid and ring roads, subway lines with their stations, and the
// communities. Enough to see where a house lies without any map provider.

const TILE = 256
/**
 * Requests outside this zoom range are answered with 404.
 */
const MIN_ZOOM = 8
const MAX_ZOOM = 18
/** Labels reach this far past their tile, so the neighbour draws the part that crosses into it. */
const LABEL_MARGIN = 120

const LINE_COLORS = ['#c23a30', '#006098', '#e4002b', '#008e9c', '#a6217f', '#d29700', '#f6c582', '#009b6b', '#8fc31f', '#009bc0', '#ed796b', '#d6abc1', '#e46022', '#b5a276']
/** Tiananmen: the centre of the ring roads. */
const CENTRE = { latitude: 39.9087, longitude: 116.3975 }
/** Half sides of the ring roads in degrees (latitude, longitude), roughly the 2nd to 5th rings. */
const RINGS: [number, number][] = [
  [0.035, 0.05],
  [0.06, 0.085],
  [0.09, 0.125],
  [0.14, 0.18],
]

interface Point {
  latitude: number
  longitude: number
}
interface Geography {
  districts: (Point & { name: string })[]
  lines: { name: string; color: string; stations: (Point & { name: string })[] }[]
  villages: (Point & { name: string })[]
}

/**
 * Escapes text for XML. One pass over the string means the `&` of an inserted entity is not
 * escaped again.
 */
const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** World pixel position of a point at a zoom level. */
export function project(point: Point, zoom: number): { x: number; y: number } {
  const world = TILE * 2 ** zoom
  // At this latitude the Mercator map is exactly square. Without the clamp, a point near a pole
  // would fall outside the grid or give an infinite y.
  const lat = Math.max(-85.05112878, Math.min(85.05112878, point.latitude)) * (Math.PI / 180)
  return {
    x: ((point.longitude + 180) / 360) * world,
    y: ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * world,
  }
}

function loadGeography(ctx: StackContext): Geography {
  const { db } = ctx
  // A district is placed at the average of its blocks. The join leaves out a district that has no
  // block.
  const districts = db
    .prepare('SELECT d.name, AVG(b.latitude) AS latitude, AVG(b.longitude) AS longitude FROM districts d JOIN blocks b ON b.district_id = d.id GROUP BY d.id')
    .all() as Geography['districts']
  // The order matters twice: `seq` gives the path in which stations are joined, and the line order
  // decides the colours. A station on two lines comes back once for each.
  const stations = db
    .prepare(
      `SELECT l.id AS line, l.name AS lineName, s.name, s.latitude, s.longitude FROM subway_lines l
       JOIN subway_line_stations ls ON ls.line_id = l.id JOIN subway_stations s ON s.id = ls.station_id ORDER BY l.sort, l.id, ls.seq`,
    )
    .all() as (Point & { line: number; lineName: string; name: string })[]
  const lines = new Map<number, Geography['lines'][number]>()
  for (const s of stations) {
    let line = lines.get(s.line)
    // `lines.size` is read before the new line is added, so the first line gets colour 0. With 14
    // colours, the 15th line starts over.
    if (!line) lines.set(s.line, (line = { name: s.lineName, color: LINE_COLORS[lines.size % LINE_COLORS.length]!, stations: [] }))
    line.stations.push({ name: s.name, latitude: s.latitude, longitude: s.longitude })
  }
  const villages = db.prepare('SELECT name, latitude, longitude FROM villages').all() as Geography['villages']
  return { districts, lines: [...lines.values()], villages }
}

/** One tile as SVG. */
export function tileSvg(geo: Geography, z: number, x: number, y: number): string {
  const ox = x * TILE
  const oy = y * TILE
  // Position inside this tile, rounded to a tenth of a pixel to keep the SVG short. Values below 0
  // or above 256 lie outside the tile.
  const at = (p: Point): [number, number] => {
    const w = project(p, z)
    return [Math.round((w.x - ox) * 10) / 10, Math.round((w.y - oy) * 10) / 10]
  }
  // With a margin of 120, offsets between -120 and 376 count as near.
  const near = ([px, py]: [number, number], margin: number): boolean => px > -margin && px < TILE + margin && py > -margin && py < TILE + margin
  const out: string[] = [`<rect width="${TILE}" height="${TILE}" fill="#f3efe6"/>`]

  // Main roads every 0.01° (about a kilometre) from zoom 13, every 0.05° below; side streets close up.
  const grid = (step: number, width: number): void => {
    const west = inverseLng(ox, z)
    const east = inverseLng(ox + TILE, z)
    const north = inverseLat(oy, z)
    const south = inverseLat(oy + TILE, z)
    const roads: string[] = []
    // Roads lie on whole multiples of `step`, not at distances from the tile's side, so they meet
    // across tiles. With step 0.01 and a west side at 116.391, the first road is at 116.40. The
    // latitude passed in does not affect x.
    for (let i = Math.ceil(west / step); i * step <= east; i++) roads.push(`M${at({ latitude: CENTRE.latitude, longitude: i * step })[0]} 0V${TILE}`)
    for (let i = Math.ceil(south / step); i * step <= north; i++) roads.push(`M0 ${at({ latitude: i * step, longitude: CENTRE.longitude })[1]}H${TILE}`)
    if (roads.length > 0) out.push(`<path d="${roads.join('')}" stroke="#ffffff" stroke-width="${width}" fill="none"/>`)
  }
  // Side streets go first so that the wider main roads cover them at crossings.
  if (z >= 15) grid(0.0025, 2)
  if (z >= 11) grid(z >= 13 ? 0.01 : 0.05, z >= 15 ? 7 : 3)
  // Ring roads.
  const rings = RINGS.map(([dLat, dLng]) => {
    // The corners are north-west and south-east, which keeps width and height positive because y
    // grows southwards.
    const [x1, y1] = at({ latitude: CENTRE.latitude + dLat, longitude: CENTRE.longitude - dLng })
    const [x2, y2] = at({ latitude: CENTRE.latitude - dLat, longitude: CENTRE.longitude + dLng })
    return `<rect x="${x1}" y="${y1}" width="${Math.round((x2 - x1) * 10) / 10}" height="${Math.round((y2 - y1) * 10) / 10}" rx="${Math.round((x2 - x1) * 0.06)}"/>`
  })
  out.push(`<g fill="none" stroke="#f7c96b" stroke-width="${z >= 14 ? 10 : 4}">${rings.join('')}</g>`)

  // Subway lines and stations.
  for (const line of geo.lines) {
    const points = line.stations.map(at)
    // Lines are not filtered by distance: a segment can cross this tile while both of its stations
    // lie outside. The view box cuts off the rest.
    if (points.length > 1) out.push(`<polyline points="${points.map(([px, py]) => `${px},${py}`).join(' ')}" fill="none" stroke="${line.color}" stroke-width="${z >= 14 ? 5 : 3}" stroke-linejoin="round" stroke-opacity=".85"/>`)
  }
  if (z >= 12) {
    // A second pass, so that the station dots lie on top of every line and not just their own.
    for (const line of geo.lines) {
      for (const station of line.stations) {
        const p = at(station)
        if (!near(p, LABEL_MARGIN)) continue
        out.push(`<circle cx="${p[0]}" cy="${p[1]}" r="${z >= 14 ? 5 : 3}" fill="#fff" stroke="${line.color}" stroke-width="2"/>`)
        if (z >= 13) out.push(label(p[0] + 8, p[1] + 4, `${station.name}站`, 12, '#333', 'start'))
      }
    }
  }
  // Communities from zoom 14.
  if (z >= 14) {
    for (const village of geo.villages) {
      const p = at(village)
      if (!near(p, LABEL_MARGIN)) continue
      out.push(`<rect x="${p[0] - 5}" y="${p[1] - 5}" width="10" height="10" rx="2" fill="#e9a23b" stroke="#fff" stroke-width="1.5"/>`)
      out.push(label(p[0], p[1] + 20, village.name, 13, '#5a4632', 'middle'))
    }
  }
  // District names at city scale.
  if (z <= 13) {
    for (const district of geo.districts) {
      const p = at(district)
      if (near(p, LABEL_MARGIN)) out.push(label(p[0], p[1], district.name, z <= 10 ? 13 : 16, '#7a6a8a', 'middle'))
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="0 0 ${TILE} ${TILE}">${out.join('')}</svg>`
}

/**
 * The white outline is painted before the fill, which keeps the name readable over roads. Text is
 * escaped here, so callers pass it raw.
 */
const label = (x: number, y: number, text: string, size: number, color: string, anchor: 'start' | 'middle'): string =>
  `<text x="${x}" y="${y}" font-size="${size}" fill="${color}" text-anchor="${anchor}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif" stroke="#fff" stroke-width="3" paint-order="stroke">${xml(text)}</text>`

function inverseLng(px: number, z: number): number {
  return (px / (TILE * 2 ** z)) * 360 - 180
}
/**
 * Undoes the y formula of `project`. Half the world height gives `n` = 0 and so latitude 0.
 */
function inverseLat(py: number, z: number): number {
  const n = Math.PI - (2 * Math.PI * py) / (TILE * 2 ** z)
  return (180 / Math.PI) * Math.atan(0.5 * (Math.exp(n) - Math.exp(-n)))
}

/**
 * A tile may be cached for a day, so changed places can show up late. The policy keeps an SVG
 * opened as a page from loading anything or running scripts, while inline styles still work.
 */
function sendTile(reply: FastifyReply, body: string): FastifyReply {
  return reply
    .header('cache-control', 'public, max-age=86400')
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('access-control-allow-origin', '*')
    .header('cross-origin-resource-policy', 'cross-origin')
    .type('image/svg+xml')
    .send(body)
}

/** Serves `/tiles/{z}/{x}/{y}.svg`. */
export async function tileRoutes(app: Api, ctx: StackContext): Promise<void> {
  // Loaded once and kept as long as the routes live; later changes in the database do not reach
  // the tiles.
  let geography: Geography | null = null
  app.get('/tiles/:z/:x/:file', { schema: { params: TileParams } }, async (request, reply) => {
    const { z: zText, x: xText, file } = request.params
    const m = /^(\d{1,6})\.svg$/.exec(file)
    // Only plain digits become numbers; `1e1`, a sign or an empty text gives NaN.
    const z = /^\d{1,2}$/.test(zText) ? Number(zText) : NaN
    const x = /^\d{1,6}$/.test(xText) ? Number(xText) : NaN
    const y = m ? Number(m[1]) : NaN
    const size = 2 ** z
    // Every comparison with NaN is false, so the negated form also refuses unreadable parts; `x >=
    // size` would let them through. At zoom 8 the grid has 256 tiles a side, so 255 is the last
    // valid number.
    if (!(z >= MIN_ZOOM && z <= MAX_ZOOM) || !(x < size) || !(y < size)) return reply.code(404).send(fail(Codes.notFound, '文件不存在'))
    geography ??= loadGeography(ctx)
    return sendTile(reply, tileSvg(geography, z, x, y))
  })
}
