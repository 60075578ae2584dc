import type { Plugin, Rollup } from 'vite'

/** V8's explicit compile hint: every function of the file is compiled as it streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the app's chunks for eager compilation: the one that `appPage` (its HTML file) starts with
 * and those its screens load. Left to itself V8 compiles a function on its first call, on the main
 * thread, parsing it a second time; the code that starts the app or opens a screen is almost all
 * called at once, so compiling it on the streaming thread while the file downloads takes that work
 * off the first paint. Chunks the other pages start with are left as they are. Browsers without the
 * hint read a comment.
 */
export function compileHints(appPage: string): Plugin {
  return {
    name: 'tarvo:compile-hints',
    apply: 'build',
    generateBundle: {
      // After Vite has put its own preload table at the top of the file: the hint goes first.
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const others = new Set<string>()
        const visit = (fileName: string): void => {
          if (others.has(fileName)) return
          others.add(fileName)
          byName.get(fileName)?.imports.forEach(visit)
        }
        for (const c of chunks) if (c.isEntry && c.facadeModuleId !== appPage) visit(c.fileName)
        for (const c of chunks) if (!others.has(c.fileName)) c.code = `${EAGER_COMPILE_HINT}\n${c.code}`
      },
    },
  }
}
