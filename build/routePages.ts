import { relative } from 'node:path'
import type { Plugin, Rollup } from 'vite'

export interface RoutePagesOptions {
  /** The app's HTML file, as the build's input names it. */
  appPage: string
  /** The app's routes, e.g. `/packageHouse/pages/publish`. */
  routes: readonly string[]
  /** The file of a route's screen: by the route table's convention, the route's path under src/ with `.vue`. */
  screenFile(route: string): string
}

/**
 * A page of its own for each route whose screen comes in a chunk loaded on demand: the app's page with
 * that screen's scripts and stylesheets named in its head, at `<route>.html`. A host that answers an
 * address with its `.html` file where there is one (`vite preview` does; static hosts can be told to)
 * then has a link to such a screen fetch the screen's files beside the app's own, where the app's page
 * fetched them only once the app had run. A host that answers every address with the app's page serves
 * the same app, without that head start.
 */
export function routePages(options: RoutePagesOptions): Plugin {
  let base = '/'
  let root = ''
  return {
    name: 'tarvo:route-pages',
    apply: 'build',
    configResolved(config) {
      base = config.base
      root = config.root
    },
    generateBundle: {
      // After Vite has written the app's page.
      order: 'post',
      handler(_options, bundle) {
        const pageName = relative(root, options.appPage)
        const page = bundle[pageName]
        if (page?.type !== 'asset') return
        const html = String(page.source)
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        // Each chunk after the chunks it imports: the order in which their stylesheets cascade.
        const withImports = (start: string[]): Set<string> => {
          const seen = new Set<string>()
          const order = new Set<string>()
          const visit = (fileName: string): void => {
            if (seen.has(fileName) || !byName.has(fileName)) return
            seen.add(fileName)
            byName.get(fileName)!.imports.forEach(visit)
            order.add(fileName)
          }
          start.forEach(visit)
          return order
        }
        const named = (pattern: RegExp): string[] => [...html.matchAll(pattern)].map((m) => m[1]!.slice(base.length))
        const started = withImports(named(/<script type="module"[^>]*\ssrc="([^"]+)"/g))
        const styled = new Set(named(/<link rel="stylesheet"[^>]*\shref="([^"]+)"/g))
        for (const route of options.routes) {
          const file = options.screenFile(route)
          const own = chunks.find((c) => c.moduleIds.includes(file))
          // A bundled screen starts with the app; a route without a screen has nothing to fetch.
          if (!own || started.has(own.fileName)) continue
          const scripts = [...withImports([own.fileName])].filter((name) => !started.has(name))
          const styles = [...new Set(scripts.flatMap((name) => [...(byName.get(name)!.viteMetadata?.importedCss ?? [])]))].filter((name) => !styled.has(name))
          const tags = [
            ...scripts.map((name) => `<link rel="modulepreload" crossorigin href="${base}${name}">`),
            ...styles.map((name) => `<link rel="stylesheet" crossorigin href="${base}${name}">`),
          ]
          this.emitFile({ type: 'asset', fileName: `${route.replace(/^\//, '')}.html`, source: html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`) })
        }
      },
    },
  }
}
