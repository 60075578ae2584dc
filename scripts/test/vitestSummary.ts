/*
 * Tallies test files and test results under each project name when a run ends, then emits one
 * entry per project, sorted by name.
 */
import { writeFileSync } from 'node:fs'
import type { Reporter, TestModule } from 'vitest/node'
import { countLine, emptyCounts, type Counts } from './counts'

/** Counts per Vitest project, written as JSON to TEST_SUMMARY_FILE (printed when it is not set). */
export default class VitestSummary implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    const byProject = new Map<string, Counts>()
    for (const module of testModules) {
      // Modules whose project has no name share one 'vitest' entry.
      const name = module.project.name || 'vitest'
      const counts = byProject.get(name) ?? emptyCounts()
      byProject.set(name, counts)
      counts.files += 1
      for (const test of module.children.allTests()) {
        const state = test.result().state
        // Anything neither passed nor failed counts as skipped, a test still pending included, so
        // the three counts add up to the number of tests.
        if (state === 'passed') counts.passed += 1
        else if (state === 'failed') counts.failed += 1
        else counts.skipped += 1
      }
    }
    const lines = [...byProject].sort(([a], [b]) => a.localeCompare(b)).map(([name, counts]) => ({ kind: `vitest ${name}`, counts }))
    const file = process.env.TEST_SUMMARY_FILE
    if (file) writeFileSync(file, JSON.stringify(lines))
    else for (const { kind, counts } of lines) console.log(`${kind}: ${countLine(counts)}`)
  }
}
