// @vitest-environment node
import { relative, resolve } from 'node:path'
import { build, type Rollup } from 'vite'
import { beforeAll, describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT } from './compileHints'

const root = resolve(import.meta.dirname, '..')
const COMPANION_PAGES = ['static/download.html', 'static/oAuth.html', 'static/privacy.html']
/**
 * Filled once by the beforeAll hook and read by the helpers below on each call, so they give
 * results only inside a running test, not while the describe body is being collected.
 */
let output: (Rollup.OutputChunk | Rollup.OutputAsset)[] = []

/**
 * Throws for an asset as well as for an unknown name, so a wrong file name fails the test with
 * that name instead of passing as an empty list.
 */
const chunk = (fileName: string): Rollup.OutputChunk => {
  const found = output.find((o) => o.fileName === fileName)
  if (found?.type !== 'chunk') throw new Error(`no chunk ${fileName}`)
  return found
}

/** The scripts a page starts with: its script tags and everything they import statically. */
function startScripts(page: string): Rollup.OutputChunk[] {
  const html = output.find((o) => o.fileName === page)
  if (html?.type !== 'asset') throw new Error(`no page ${page}`)
  // The capture leaves out the leading slash: src="/assets/a.js" gives assets/a.js, the form that
  // fileName has in the bundle.
  const named = [...String(html.source).matchAll(/<script type="module"[^>]*src="\/([^"]+)"/g)].map((m) => m[1]!)
  return withImports(named)
}

/** The chunks and everything they import statically. */
function withImports(fileNames: string[]): Rollup.OutputChunk[] {
  // Follows `imports` only, so chunks loaded by a dynamic import stay out. The map keeps each
  // chunk once, an importer ahead of what it pulls in.
  const seen = new Map<string, Rollup.OutputChunk>()
  const visit = (fileName: string): void => {
    if (seen.has(fileName)) return
    const found = chunk(fileName)
    // Recorded before its imports are visited, or two chunks that import each other would recurse
    // without end.
    seen.set(fileName, found)
    found.imports.forEach(visit)
  }
  fileNames.forEach(visit)
  return [...seen.values()]
}

/**
 * Module ids outside the root, such as the bundler's virtual ones, are dropped. Cutting at the
 * question mark folds the parts of a Vue file into one path, so src/a.vue?vue&type=style becomes
 * src/a.vue; a path can therefore appear more than once.
 */
const sources = (chunks: Rollup.OutputChunk[]): string[] =>
  chunks.flatMap((c) => Object.keys(c.modules)).filter((id) => id.startsWith(root)).map((id) => relative(root, id).split('?')[0]!)

describe('the production build', () => {
  beforeAll(async () => {
    // With `write: false` the bundle stays in memory, and the tests read it from the result rather
    // than from a folder.
    const result = await build({ root, mode: 'production', logLevel: 'silent', build: { write: false } })
    output = (Array.isArray(result) ? result : [result]).flatMap((r) => (r as Rollup.RollupOutput).output)
  }, 120_000)

  it('starts the app with its own code only, and each companion page with its own', () => {
    const app = sources(startScripts('index.html'))
    expect(app).toContain('src/main.ts')
    expect(app.filter((id) => id.startsWith('static/'))).toEqual([])
    for (const page of COMPANION_PAGES) {
      const own = sources(startScripts(page))
      // Without this, a page with no sources would pass the next check on an empty list.
      expect(own.length).toBeGreaterThan(0)
      expect(own.filter((id) => !id.startsWith('static/')), page).toEqual([])
    }
  })

  it('marks the scripts of the app for eager compilation, and nothing the companion pages load', () => {
    // Holds the chunk objects themselves. The helpers return the same objects from `output`, so
    // `has` below works by identity.
    const companion = new Set(COMPANION_PAGES.flatMap(startScripts))
    for (const script of companion) expect(script.code, script.fileName).not.toContain(EAGER_COMPILE_HINT)
    const app = [...startScripts('index.html'), ...output.filter((o): o is Rollup.OutputChunk => o.type === 'chunk' && o.isDynamicEntry)]
    expect(app.length).toBeGreaterThan(10)
    for (const script of app.filter((s) => !companion.has(s))) expect(script.code.startsWith(`${EAGER_COMPILE_HINT}\n`), script.fileName).toBe(true)
  })

  it('has the app page ask for the icon font its stylesheets name as it opens, and no companion page', () => {
    const page = (name: string): string => String((output.find((o) => o.fileName === name) as Rollup.OutputAsset).source)
    // The stylesheets name the font relative to their own folder, the page by its full path:
    // url(./x.woff2) becomes /assets/x.woff2 for the comparison. The set folds repeats across
    // stylesheets into one.
    const fonts = new Set(
      output
        .filter((o): o is Rollup.OutputAsset => o.type === 'asset' && o.fileName.endsWith('.css'))
        .flatMap((css) => [...String(css.source).matchAll(/font-family:vant-icon[^}]*url\(\.\/([^)]+\.woff2)\)/g)].map((m) => `/assets/${m[1]}`)),
    )
    expect(fonts.size).toBe(1)
    const preloads = (name: string) => [...page(name).matchAll(/<link rel="preload" as="font" type="font\/woff2" crossorigin href="([^"]+)">/g)].map((m) => m[1])
    // Comparing whole arrays also fails on a second preload of the same font.
    expect(preloads('index.html')).toEqual([...fonts])
    for (const companion of COMPANION_PAGES) expect(preloads(companion), companion).toEqual([])
  })

  it('gives each screen in a chunk of its own a page that names its files, the app page beside them', () => {
    const page = (name: string): string => String((output.find((o) => o.fileName === name) as Rollup.OutputAsset).source)
    const app = page('index.html')
    const started = new Set(startScripts('index.html'))
    const pages = output.filter((o) => o.type === 'asset' && o.fileName.endsWith('.html') && o.fileName !== 'index.html' && !o.fileName.startsWith('static/'))
    const routes = pages.map((p) => `/${p.fileName.replace(/\.html$/, '')}`)
    // The bundled screens start with the app's own page.
    expect(routes).not.toContain('/pages/index/index')
    expect(routes).toEqual(expect.arrayContaining(['/packageHouse/pages/publish', '/packageHouse/pages/publishNeed', '/packageS/detail/index', '/pages/msg/index']))
    for (const route of routes) {
      const html = page(`${route.slice(1)}.html`)
      const links = [...html.matchAll(/<link rel="(modulepreload|stylesheet)" crossorigin href="\/([^"]+)">/g)].map((m) => [m[1]!, m[2]!] as const)
      const named = new Set(links.map(([, file]) => file))
      // The quotes and slash around the name make it match a whole attribute value, not the tail
      // of a longer path.
      const added = links.filter(([, file]) => !app.includes(`"/${file}"`))
      // The app's page as it is, with only the screen's files added.
      expect(added.reduce((rest, [rel, file]) => rest.replace(new RegExp(`\\s*<link rel="${rel}" crossorigin href="/${file}">`), ''), html), route).toBe(app)
      // The route leads back to its source: /pages/msg/index is looked up as
      // src/pages/msg/index.vue.
      const own = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && sources([o]).includes(`src${route}.vue`))!
      const scripts = withImports([own.fileName]).filter((c) => !started.has(c))
      expect(added.filter(([rel]) => rel === 'modulepreload').map(([, file]) => file).sort(), route).toEqual(scripts.map((c) => c.fileName).sort())
      // Checked against all the links of the page, not just the added ones, since the app's page
      // may already link a stylesheet the screen shares.
      for (const css of scripts.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])) expect(named, `${route} ${css}`).toContain(css)
    }
    // A stylesheet comes after those of the chunks its chunk imports, as it would load on demand.
    const sell = page('packageHouse/pages/publish.html')
    // Gives the link's character offset in the page, so a greater number means a later stylesheet.
    const css = (name: string) => sell.search(new RegExp(`href="/assets/${name}-[^"]+\\.css"`))
    expect(css('formWidgets')).toBeGreaterThan(css('index'))
    expect(css('houseForms')).toBeGreaterThan(css('formWidgets'))
  })

  it.each(['src/packageHouse/pages/publish.vue', 'src/packageHouse/pages/publishNeed.vue'])('opens %s with the code of the forms in few files, not that of the other house screens', (screen) => {
    const own = output.find((o): o is Rollup.OutputChunk => o.type === 'chunk' && sources([o]).includes(screen))!
    const started = new Set(startScripts('index.html'))
    const scripts = withImports([own.fileName]).filter((c) => !started.has(c))
    const loaded = sources(scripts)
    expect(loaded).toContain(screen)
    // Each file more is a request and, for a stylesheet, a load event the screen waits for before it renders:
    // the forms' chunk, the widgets they share with other screens, the bundler's runtime.
    expect(scripts.map((c) => c.name).sort()).toEqual(['formWidgets', 'houseForms', 'rolldown-runtime'])
    expect(scripts.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])])).toHaveLength(2)
    // Only publish.vue and publishNeed.vue may come from this folder; another screen's file here
    // means its code was bundled into a shared chunk.
    expect(loaded.filter((id) => id.startsWith('src/packageHouse/pages/') && !/\/publish(Need)?\.vue$/.test(id))).toEqual([])
    expect(loaded.filter((id) => /virtualList/.test(id))).toEqual([])
  })
})
