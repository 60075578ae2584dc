import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { makeRng } from '../seed/index'

// The VR tour: a page that shows a 360° panorama of the house with the panorama viewer library, and
// the equirectangular pictures it shows, drawn from the house number.

const require = createRequire(import.meta.url)
const threeDir = dirname(require.resolve('three'))
const viewerDir = dirname(require.resolve('@photo-sphere-viewer/core/index.css'))

/** The library files the page loads, by the one name each is served under; nothing else is read. */
const LIBRARY: Record<string, { file: string; type: string; rewrite?: (code: string) => string }> = {
  'three.module.min.js': { file: join(threeDir, 'three.module.min.js'), type: 'text/javascript; charset=utf-8' },
  'three.core.min.js': { file: join(threeDir, 'three.core.min.js'), type: 'text/javascript; charset=utf-8' },
  // The library imports "three" by its package name; the page has no import map, so the name
  // becomes the address the stack serves it under.
  'psv.js': {
    file: join(viewerDir, 'index.module.js'),
    type: 'text/javascript; charset=utf-8',
    rewrite: (code) => code.replace(/from\s*"three"/g, 'from "/media/vr/lib/three.module.min.js"').replace(/\n\/\/# sourceMappingURL=.*$/m, ''),
  },
  'psv.css': { file: join(viewerDir, 'index.css'), type: 'text/css; charset=utf-8', rewrite: (css) => css.replace(/\n\/\*# sourceMappingURL=.*\*\/\s*$/m, '') },
  'tour.js': { file: join(dirname(fileURLToPath(import.meta.url)), 'tour.js'), type: 'text/javascript; charset=utf-8' },
}

const cache = new Map<string, string>()

/** A library file of the tour page by its served name, or undefined for any other name. */
export function tourFile(name: string): { body: string; type: string } | undefined {
  if (!Object.hasOwn(LIBRARY, name)) return undefined
  const entry = LIBRARY[name]!
  let body = cache.get(name)
  if (body === undefined) {
    const raw = readFileSync(entry.file, 'utf8')
    body = entry.rewrite ? entry.rewrite(raw) : raw
    cache.set(name, body)
  }
  return { body, type: entry.type }
}

/** The tour page may run its own scripts from the stack and draw with WebGL; nothing leaves the stack. */
export const TOUR_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' blob: data:; connect-src 'self' blob:; worker-src 'self' blob:; base-uri 'none'; form-action 'none'"

const xml = (s: string): string => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export function tourPage(houseId: number, title: string): string {
  const caption = `VR看房 · ${title}`
  return (
    `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
    `<title>${xml(caption)}</title><link rel="stylesheet" href="/media/vr/lib/psv.css">` +
    `<style>html,body{margin:0;height:100%;background:#000;color:#fff;font:14px/1.6 system-ui,sans-serif}#viewer{position:absolute;inset:0}` +
    `#status{position:absolute;left:0;right:0;top:12px;text-align:center;pointer-events:none;z-index:200;text-shadow:0 1px 2px #000}</style></head>` +
    `<body data-state="loading"><div id="viewer" data-panorama="/media/pano/${houseId}-1.jpg" data-caption="${xml(caption)}"></div>` +
    `<p id="status" role="status">加载中…</p><script type="module" src="/media/vr/lib/tour.js"></script></body></html>`
  )
}

const WALLS = ['#efe6da', '#e4ebf0', '#efe3d9', '#e3ece1', '#f1ebe2', '#e8e3ef']
const WOODS = ['#b98d5f', '#a07449', '#c9a77f', '#8d6748']
const ACCENTS = ['#5b8def', '#e0795b', '#4fa383', '#c9a227', '#8a6fd1', '#d65c8b']

/**
 * An equirectangular picture (2:1) of a room: 360° around from left to right, ceiling at the top,
 * floor at the bottom, four walls with a window, a door, furniture and the room's name.
 */
export function panoramaSvg(seed: number): string {
  const rng = makeRng(seed * 7919 + 11)
  const pick = <T>(list: T[]): T => list[Math.floor(rng() * list.length)]!
  const W = 4096
  const H = 2048
  const wall = pick(WALLS)
  const wood = pick(WOODS)
  const accent = pick(ACCENTS)
  const ceiling = 700
  const floor = 1330
  const wallWidth = W / 4
  const parts: string[] = [
    `<rect width="${W}" height="${H}" fill="${wall}"/>`,
    `<rect width="${W}" height="${ceiling}" fill="#fbfaf7"/>`,
    `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${wood}"/>`,
    `<g stroke="#00000018" stroke-width="4">${Array.from({ length: 32 }, (_, i) => `<line x1="${i * 128}" y1="${floor}" x2="${i * 128}" y2="${H}"/>`).join('')}</g>`,
    `<rect y="${floor - 18}" width="${W}" height="18" fill="#ffffffaa"/>`,
    `<circle cx="${W / 2}" cy="120" r="90" fill="#fff7d6" stroke="#e8dcb0" stroke-width="8"/>`,
  ]
  for (let i = 0; i < 4; i++) {
    const x0 = i * wallWidth
    parts.push(`<line x1="${x0}" y1="${ceiling}" x2="${x0}" y2="${floor}" stroke="#0000001f" stroke-width="6"/>`)
    const kind = (i + Math.floor(rng() * 4)) % 4
    const cx = x0 + wallWidth / 2
    if (kind === 0) {
      parts.push(
        `<rect x="${cx - 260}" y="${ceiling + 90}" width="520" height="380" fill="#bfe3f7" stroke="#fff" stroke-width="18"/>`,
        `<line x1="${cx}" y1="${ceiling + 90}" x2="${cx}" y2="${ceiling + 470}" stroke="#fff" stroke-width="12"/>`,
        `<rect x="${cx - 330}" y="${ceiling + 60}" width="70" height="470" fill="${accent}" opacity=".7"/><rect x="${cx + 260}" y="${ceiling + 60}" width="70" height="470" fill="${accent}" opacity=".7"/>`,
      )
    } else if (kind === 1) {
      parts.push(`<rect x="${cx - 130}" y="${floor - 560}" width="260" height="560" fill="#d9c3a5" stroke="#a88a66" stroke-width="10"/><circle cx="${cx + 90}" cy="${floor - 280}" r="14" fill="#7a5c3c"/>`)
    } else if (kind === 2) {
      parts.push(
        `<rect x="${cx - 330}" y="${floor - 240}" width="660" height="170" rx="40" fill="${accent}"/>`,
        `<rect x="${cx - 360}" y="${floor - 300}" width="90" height="230" rx="30" fill="${accent}"/><rect x="${cx + 270}" y="${floor - 300}" width="90" height="230" rx="30" fill="${accent}"/>`,
        `<rect x="${cx - 200}" y="${ceiling + 120}" width="400" height="260" fill="#fff" stroke="#6b4f3a" stroke-width="14"/><circle cx="${cx - 40}" cy="${ceiling + 250}" r="60" fill="${pick(ACCENTS)}" opacity=".6"/>`,
      )
    } else {
      parts.push(
        `<rect x="${cx - 300}" y="${floor - 420}" width="600" height="420" fill="#6b4f3a"/>`,
        `<g fill="${pick(ACCENTS)}">${Array.from({ length: 5 }, (_, k) => `<rect x="${cx - 270 + k * 110}" y="${floor - 390}" width="80" height="${120 + ((k * 37) % 60)}"/>`).join('')}</g>`,
        `<rect x="${cx - 280}" y="${floor - 200}" width="560" height="16" fill="#4a3627"/>`,
      )
    }
  }
  parts.push(
    `<g font-family="sans-serif" font-size="64" fill="#00000066" text-anchor="middle">${['北', '东', '南', '西'].map((d, i) => `<text x="${i * wallWidth + wallWidth / 2}" y="${ceiling - 40}">${d}</text>`).join('')}</g>`,
    `<g font-family="sans-serif" font-size="80" fill="#ffffffcc" text-anchor="middle"><text x="${W / 4}" y="${H - 200}">Tarvo找房 VR</text><text x="${(3 * W) / 4}" y="${H - 200}">房源 ${seed}</text></g>`,
  )
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}">${parts.join('')}</svg>`
}

const panoramas = new Map<number, Promise<Buffer>>()
const KEPT_PANORAMAS = 32

/** The panorama as a JPEG (a WebGL texture needs a picture the browser decodes from bytes alone). */
export function panoramaJpeg(seed: number): Promise<Buffer> {
  let found = panoramas.get(seed)
  if (!found) {
    found = sharp(Buffer.from(panoramaSvg(seed))).jpeg({ quality: 78 }).toBuffer()
    found.catch(() => panoramas.delete(seed))
    if (panoramas.size >= KEPT_PANORAMAS) panoramas.delete(panoramas.keys().next().value!)
    panoramas.set(seed, found)
  }
  return found
}
