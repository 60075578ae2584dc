// Draws the tab-bar icons as PNG files under public/static/nav-tab/ (run: node --import tsx scripts/drawTabIcons.ts).
// Each icon is a few strokes on a 24-unit grid, rasterised with 4×4 supersampling, so the files
// stay reproducible from this script without any drawing tool.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png'

const SIZE = 96
const UNIT = SIZE / 24
const STROKE = 1.7
const GREY: Rgb = [0x7d, 0x7e, 0x80]
const ACCENT: Rgb = [0xfd, 0x34, 0x1f]

type Rgb = [number, number, number]
type Point = [number, number]
/** Distance from a point (grid units) to the shape's centre line. */
type Shape = (x: number, y: number) => number

function segment(a: Point, b: Point): Shape {
  return (x, y) => {
    const [ax, ay] = a
    const [bx, by] = b
    const dx = bx - ax
    const dy = by - ay
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
  }
}

function polyline(points: Point[], closed = false): Shape {
  const parts: Shape[] = []
  for (let i = 0; i + 1 < points.length; i++) parts.push(segment(points[i]!, points[i + 1]!))
  if (closed) parts.push(segment(points[points.length - 1]!, points[0]!))
  return (x, y) => Math.min(...parts.map((p) => p(x, y)))
}

function ring(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r)
}

/** An arc of a circle from angle a0 to a1 (radians, clockwise from the x axis, y pointing down). */
function arc(cx: number, cy: number, r: number, a0: number, a1: number): Shape {
  const start: Point = [cx + r * Math.cos(a0), cy + r * Math.sin(a0)]
  const end: Point = [cx + r * Math.cos(a1), cy + r * Math.sin(a1)]
  return (x, y) => {
    let angle = Math.atan2(y - cy, x - cx)
    while (angle < a0) angle += 2 * Math.PI
    if (angle <= a1) return Math.abs(Math.hypot(x - cx, y - cy) - r)
    return Math.min(Math.hypot(x - start[0], y - start[1]), Math.hypot(x - end[0], y - end[1]))
  }
}

function dot(cx: number, cy: number, r: number): Shape {
  // A filled dot: inside counts as on the line.
  return (x, y) => Math.max(0, Math.hypot(x - cx, y - cy) - r + STROKE / 2)
}

const union = (...shapes: Shape[]): Shape => (x, y) => Math.min(...shapes.map((s) => s(x, y)))

const icons: Record<string, Shape> = {
  home: union(
    polyline([[3.5, 11], [12, 4], [20.5, 11]]),
    polyline([[6, 9.5], [6, 20], [18, 20], [18, 9.5]]),
    polyline([[10, 20], [10, 14.5], [14, 14.5], [14, 20]]),
  ),
  // A shop front with an awning and a map pin above: finding a store.
  search: union(
    polyline([[4, 10], [5.5, 6], [18.5, 6], [20, 10]]),
    segment([4, 10], [20, 10]),
    polyline([[5.5, 10], [5.5, 20], [18.5, 20], [18.5, 10]]),
    polyline([[10, 20], [10, 15], [14, 15], [14, 20]]),
    arc(12, 10, 2.2, 0, Math.PI),
    arc(8, 10, 2, 0, Math.PI),
    arc(16, 10, 2, 0, Math.PI),
  ),
  msg: union(
    polyline([[5.5, 5], [18.5, 5], [20.5, 7], [20.5, 15], [18.5, 17], [11, 17], [7, 20.5], [7, 17], [5.5, 17], [3.5, 15], [3.5, 7]], true),
    dot(8.5, 11, 0.9),
    dot(12, 11, 0.9),
    dot(15.5, 11, 0.9),
  ),
  my: union(ring(12, 8.5, 4), arc(12, 21, 7.5, Math.PI, 2 * Math.PI)),
}

function png(shape: Shape, [r, g, b]: Rgb): Buffer {
  const sub = 4
  return encodePng(SIZE, SIZE, (px, py) => {
    let covered = 0
    for (let sy = 0; sy < sub; sy++) {
      for (let sx = 0; sx < sub; sx++) {
        const x = (px + (sx + 0.5) / sub) / UNIT
        const y = (py + (sy + 0.5) / sub) / UNIT
        if (shape(x, y) <= STROKE / 2) covered++
      }
    }
    return [r, g, b, Math.round((covered / (sub * sub)) * 255)]
  })
}

const dir = join(import.meta.dirname, '..', 'public', 'static', 'nav-tab')
mkdirSync(dir, { recursive: true })
for (const [name, shape] of Object.entries(icons)) {
  writeFileSync(join(dir, `${name}.png`), png(shape, GREY))
  writeFileSync(join(dir, `${name}_a.png`), png(shape, ACCENT))
}
console.log(`tab icons written to ${dir}`)
