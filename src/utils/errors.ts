/*
 * Turns a caught value into text for the error log.
 */
import { $sendLog } from './log'

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.stack && error.stack.includes(error.message) ? error.stack : `${error.name}: ${error.message}`
  if (typeof error === 'string') return error
  try {
    // `JSON.stringify(undefined)` yields undefined, hence the fallback; a circular object throws
    // into the catch below.
    return JSON.stringify(error) ?? String(error)
  } catch {
    return String(error)
  }
}

/** An unhandled error anywhere: reported, never shown. */
export function onError(error: unknown): void {
  $sendLog({ log_type: 'app_on_error', payload: { error_msg: errorText(error) } })
}
