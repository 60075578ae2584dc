// Builds the page tracker (src/kit/log/tracker.ts) into server/log/tracker.js, the script the log
// collector serves. Run after changing the log shipper: node --import tsx build/tracker.ts
// (build/tracker.test.ts fails while the served script is not the build of the shipper's code).
import { resolve } from 'node:path'
import { build } from 'vite'

// From the repository's root, where npm runs scripts and tests.
export const TRACKER_ENTRY = resolve('src/kit/log/tracker.ts')
export const TRACKER_OUT = resolve('server/log')

export async function buildTracker(outDir: string, write = true): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    resolve: { alias: { '@contract': resolve('contract') } },
    build: {
      outDir,
      emptyOutDir: false,
      write,
      minify: true,
      target: 'es2020',
      lib: { entry: TRACKER_ENTRY, formats: ['iife'], name: 'TarvoLogTracker', fileName: () => 'tracker.js' },
    },
  })
  const outputs = (Array.isArray(result) ? result : [result]) as { output: { type: string; code?: string }[] }[]
  return outputs[0]!.output.find((o) => o.type === 'chunk')!.code!
}

if (process.argv[1] && resolve(process.argv[1]) === resolve('build/tracker.ts')) await buildTracker(TRACKER_OUT)
