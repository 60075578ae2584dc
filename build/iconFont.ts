import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

const FONT_SRC = /src:\s*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)\s*format\(["']woff2["']\)(?:\s*,\s*url\([^)]*\)\s*format\(["'][a-z]+["']\))*/

/**
 * Vant embeds its icon font in its CSS as base64 (about 27 KB gzip on the first paint) with a
 * fallback on a foreign CDN. In the build the font becomes a file of its own beside the CSS, and the
 * foreign fallback goes. Pages named in `preloadOn` (their HTML files in the build) ask for the font as
 * they open, beside their scripts: left to the first icon drawn, it would arrive only after the first
 * screen's layout, and that screen's icons a frame later.
 */
export function iconFontFile(preloadOn: readonly string[] = []): Plugin {
  let base = '/'
  return {
    name: 'tarvo:icon-font-file',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base
    },
    generateBundle(_options, bundle) {
      let fileName: string | null = null
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source)
        const match = FONT_SRC.exec(css)
        if (!match) continue
        if (!fileName) {
          const font = Buffer.from(match[1]!, 'base64')
          const hash = createHash('sha256').update(font).digest('hex').slice(0, 8)
          fileName = `assets/vant-icon-${hash}.woff2`
          this.emitFile({ type: 'asset', fileName, source: font })
        }
        // CSS files and the font sit in the same folder.
        asset.source = css.replace(FONT_SRC, `src:url(./${fileName.slice('assets/'.length)}) format("woff2")`)
      }
      for (const name of preloadOn) {
        const page = bundle[name]
        if (!fileName || page?.type !== 'asset') continue
        const link = `<link rel="preload" as="font" type="font/woff2" crossorigin href="${base}${fileName}">`
        page.source = String(page.source).replace(/(\n?)(\s*)<\/head>/, `$1$2  ${link}$1$2</head>`)
      }
    },
  }
}
