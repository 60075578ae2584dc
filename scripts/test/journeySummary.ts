/*
 * Playwright calls onTestEnd as tests finish and onEnd once at the close; the first collects
 * outcomes and file names, the second turns them into one journeys line in the form run.ts reads
 * back.
 */
import { writeFileSync } from 'node:fs'
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter'
import { countLine, emptyCounts } from './counts'

/** Journey counts, written as JSON to TEST_SUMMARY_FILE (printed when it is not set). */
export default class JourneySummary implements Reporter {
  private readonly outcomes = new Map<string, ReturnType<TestCase['outcome']>>()
  private readonly files = new Set<string>()

  onTestEnd(test: TestCase, _result: TestResult): void {
    // Called for every attempt, so the outcome is stored by test id and overwritten: a test that
    // fails, then passes on retry counts once, as flaky.
    this.outcomes.set(test.id, test.outcome())
    this.files.add(test.location.file)
  }

  onEnd(_result: FullResult): void {
    const counts = emptyCounts()
    counts.files = this.files.size
    for (const outcome of this.outcomes.values()) {
      if (outcome === 'expected') counts.passed += 1
      else if (outcome === 'skipped') counts.skipped += 1
      else if (outcome === 'flaky') counts.flaky += 1
      else counts.failed += 1
    }
    const lines = [{ kind: 'journeys', counts }]
    const file = process.env.TEST_SUMMARY_FILE
    if (file) writeFileSync(file, JSON.stringify(lines))
    else console.log(`journeys: ${countLine(counts)}`)
  }

  printsToStdio(): boolean {
    return !process.env.TEST_SUMMARY_FILE
  }
}
