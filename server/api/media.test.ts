/*
 * Drives the media addresses of a running test stack over HTTP and checks status, headers and
 * bytes. House ids are read from the stack's own database, so the VR cases follow the data it
 * holds. The checks cover the content policy of each kind of page, the closed set of library files
 * and the repeatability of panoramas.
 */
import { describe, expect, it } from 'vitest'
import { useTestStack } from '../testing'

const stack = useTestStack()

/**
 * The body is kept as bytes, so one helper serves both the text checks and the byte comparison of
 * pictures.
 */
const get = async (path: string) => {
  const res = await fetch(`${stack.url}${path}`)
  return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) }
}

const vrHouse = (): number => stack.ctx.db.prepare('SELECT id FROM houses WHERE has_vr = 1 ORDER BY id LIMIT 1').pluck().get() as number
const plainHouse = (): number => stack.ctx.db.prepare('SELECT id FROM houses WHERE has_vr = 0 ORDER BY id LIMIT 1').pluck().get() as number

describe('VR tour', () => {
  it('the tour page may run scripts from the stack alone; other media run none', async () => {
    const tour = await get(`/media/vr/${vrHouse()}.html`)
    expect(tour.status).toBe(200)
    const policy = tour.headers.get('content-security-policy')!
    expect(policy).toContain("script-src 'self'")
    // `[^;]*` keeps the match inside the script-src directive, so 'unsafe-inline' under style-src
    // does not fail it.
    expect(policy).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*|https?:)/)
    const page = tour.body.toString()
    for (const src of [...page.matchAll(/(?:src|href|data-panorama)="([^"]+)"/g)].map((m) => m[1]!)) {
      expect(src.startsWith('/media/'), src).toBe(true)
      expect((await get(src)).status, src).toBe(200)
    }
    const room = await get(`/media/living/${vrHouse()}-1.svg`)
    // Without script-src, scripts fall under default-src, which the media policy sets to 'none'.
    expect(room.headers.get('content-security-policy')).not.toContain('script-src')
  })

  it('serves only the named library files, and no tour for a house without one', async () => {
    for (const name of ['psv.js', 'three.module.min.js', 'three.core.min.js', 'tour.js']) {
      const file = await get(`/media/vr/lib/${name}`)
      expect([name, file.status, file.headers.get('content-type')]).toEqual([name, 200, 'text/javascript; charset=utf-8'])
    }
    // A browser cannot resolve the bare name "three" without an import map.
    expect((await get('/media/vr/lib/psv.js')).body.toString()).not.toMatch(/from\s*"three"/)
    // The encoded slashes keep each path in one segment, so it reaches the `:name` parameter
    // instead of being shortened by fetch.
    for (const path of ['/media/vr/lib/..%2Fpackage.json', '/media/vr/lib/index.ts', '/media/vr/lib/%2E%2E%2F%2E%2E%2Fsettings.ts', `/media/vr/${plainHouse()}.html`])
      expect((await get(path)).status, path).toBe(404)
  })

  it('panoramas are 2:1 JPEG pictures the same each time, usable as WebGL textures from any frame', async () => {
    const first = await get('/media/pano/12-1.jpg')
    expect(first.status).toBe(200)
    expect(first.headers.get('content-type')).toBe('image/jpeg')
    expect(first.headers.get('access-control-allow-origin')).toBe('*')
    expect([...first.body.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    expect((await get('/media/pano/12-1.jpg')).body.equals(first.body)).toBe(true)
    expect((await get('/media/pano/13-1.jpg')).body.equals(first.body)).toBe(false)
    const sharp = (await import('sharp')).default
    const meta = await sharp(first.body).metadata()
    expect(meta.width).toBe(2 * meta.height!)
  })
})
