// Draws the app's icons (the launch screen's logo: a white roof and "T" on a brand-red rounded square)
// as PNG files under public/static/icons/ (run: node --import tsx scripts/drawAppIcons.ts). The same
// logo as SVG is public/favicon.svg. Rasterised with 4×4 supersampling, reproducible from this script.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png'

type Rgba = [number, number, number, number]
type Point = [number, number]

const BRAND: Rgba = [0xfd, 0x34, 0x1f, 255]
const WHITE: Rgba = [255, 255, 255, 255]

function distanceToSegment([x, y]: Point, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax
  const dy = by - ay
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** The logo's strokes on its 64-unit grid, with their widths (as in the launch screen's SVG). */
const STROKES: { from: Point; to: Point; width: number }[] = [
  { from: [12, 30], to: [32, 14], width: 5 },
  { from: [32, 14], to: [52, 30], width: 5 },
  { from: [22, 31], to: [42, 31], width: 5.5 },
  { from: [32, 31], to: [32, 51], width: 5.5 },
]

function insideRoundedSquare([x, y]: Point, radius: number): boolean {
  if (x < 0 || y < 0 || x > 64 || y > 64) return false
  const cx = Math.min(Math.max(x, radius), 64 - radius)
  const cy = Math.min(Math.max(y, radius), 64 - radius)
  return Math.hypot(x - cx, y - cy) <= radius
}

/**
 * One icon of `size` px. `maskable`: the background fills the whole square and the glyph keeps to the
 * middle 80%, the safe zone a launcher may crop to a circle.
 */
function icon(size: number, maskable: boolean): Buffer {
  const sub = 4
  const scale = maskable ? 0.8 : 1
  return encodePng(size, size, (px, py) => {
    let brand = 0
    let white = 0
    for (let sy = 0; sy < sub; sy++) {
      for (let sx = 0; sx < sub; sx++) {
        const gx = ((px + (sx + 0.5) / sub) / size) * 64
        const gy = ((py + (sy + 0.5) / sub) / size) * 64
        const glyph: Point = [32 + (gx - 32) / scale, 32 + (gy - 32) / scale]
        const background = maskable || insideRoundedSquare([gx, gy], 14)
        if (!background) continue
        if (STROKES.some((s) => distanceToSegment(glyph, s.from, s.to) <= s.width / 2)) white++
        else brand++
      }
    }
    const total = sub * sub
    const alpha = (brand + white) / total
    if (alpha === 0) return [0, 0, 0, 0]
    const mix = (i: number): number => Math.round((BRAND[i]! * brand + WHITE[i]! * white) / (brand + white))
    return [mix(0), mix(1), mix(2), Math.round(alpha * 255)]
  })
}

const dir = join(import.meta.dirname, '..', 'public', 'static', 'icons')
mkdirSync(dir, { recursive: true })
for (const size of [32, 180, 192, 512]) writeFileSync(join(dir, `icon-${size}.png`), icon(size, false))
writeFileSync(join(dir, 'icon-maskable-512.png'), icon(512, true))
console.log(`app icons written to ${dir}`)
