// `npm test`: every kind of check in turn, one line each when it passes. A failing check prints
// everything it wrote, then the run stops with its exit code.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { countLine, type SummaryLine } from './counts'

interface Check {
  name: string
  command: string
  args: string[]
  /** Writes its counts to TEST_SUMMARY_FILE. */
  counts?: boolean
}

/**
 * Run in this order, and the first failure ends the run, so the quick static checks stand before
 * the browser journeys.
 */
const checks: Check[] = [
  { name: 'typecheck', command: 'vue-tsc', args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', command: 'eslint', args: ['.'] },
  { name: 'vitest', command: 'vitest', args: ['run', '--reporter=default', '--reporter=./scripts/test/vitestSummary.ts'], counts: true },
  { name: 'journeys', command: 'playwright', args: ['test', '--reporter=list,./scripts/test/journeySummary.ts'], counts: true },
]

const tty = process.stdout.isTTY === true
const paint = (code: string, text: string): string => (tty ? `\u001b[${code}m${text}\u001b[0m` : text)
const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`

function run(check: Check, summaryFile: string): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    // The child writes to a pipe and would turn its colours off; FORCE_COLOR keeps them when this
    // process has a terminal.
    const env = { ...process.env, TEST_SUMMARY_FILE: summaryFile, ...(tty ? { FORCE_COLOR: '1' } : {}) }
    const child = spawn(join('node_modules', '.bin', check.command), check.args, { env, stdio: ['ignore', 'pipe', 'pipe'] })
    const chunks: Buffer[] = []
    // Both streams feed one list, so errors appear among the normal output roughly as they
    // arrived.
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk))
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk))
    // A command that cannot be started counts as a failed check instead of rejecting.
    child.on('error', (error) => resolve({ code: 1, output: String(error) }))
    // close comes after both streams have ended, so the output is complete. A child killed by a
    // signal has a null code, which becomes 1.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output: Buffer.concat(chunks).toString() }))
  })
}

function readCounts(file: string): SummaryLine[] {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SummaryLine[]
  } catch {
    // A check that died before writing its summary has no file; the empty list leaves just the
    // plain result line.
    return []
  }
}

const dir = mkdtempSync(join(tmpdir(), 'tarvo-test-'))
let exitCode = 0
try {
  for (const check of checks) {
    const summaryFile = join(dir, `${check.name}.json`)
    const started = Date.now()
    const { code, output } = await run(check, summaryFile)
    const took = seconds(Date.now() - started)
    const lines = check.counts ? readCounts(summaryFile) : []
    if (code !== 0) {
      process.stdout.write(output.endsWith('\n') ? output : `${output}\n`)
      // Kinds without failures still get a tick here, showing which part of a failed check went
      // wrong.
      for (const { kind, counts } of lines) console.log(`${counts.failed ? paint('31', '✗') : paint('32', '✓')} ${kind.padEnd(20)} ${countLine(counts)}`)
      console.log(`${paint('31', '✗')} ${check.name} failed (exit ${code}, ${took})`)
      exitCode = code
      break
    }
    if (lines.length === 0) console.log(`${paint('32', '✓')} ${check.name.padEnd(20)} ${took}`)
    lines.forEach(({ kind, counts }, i) => {
      // The time belongs to the whole check, so it is printed once, after its last kind.
      const time = i === lines.length - 1 ? `  ${took}` : ''
      console.log(`${paint('32', '✓')} ${kind.padEnd(20)} ${countLine(counts)}${time}`)
    })
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}
// Set after the loop instead of exiting inside it, so the temporary folder is removed first.
process.exitCode = exitCode
