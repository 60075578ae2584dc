// Test helper: what the screens reported, as they passed it to $sendLog. Imported by tests only.
import { until, type TestKit } from '@/kit/testing'

/** Fields the reporter adds to every record; a caller's own fields are the rest. */
const REPORTER_FIELDS = new Set(['session_id', 'app_version', 'user_id', 'device_info'])

/** The records handed to the log service, without the reporter's fields, `payload` read back from its JSON text. */
export function reported(kit: TestKit): Record<string, unknown>[] {
  return kit.logs.map((record) =>
    Object.fromEntries(
      Object.entries(record)
        .filter(([key]) => !REPORTER_FIELDS.has(key))
        .map(([key, value]) => [key, key === 'payload' ? (JSON.parse(value) as unknown) : value]),
    ),
  )
}

/** Waits until `count` records have gone to the log service (each leaves 500 ms after its report), then gives them as `reported` does. */
export async function reportedOnce(kit: TestKit, count: number): Promise<Record<string, unknown>[]> {
  await until(() => kit.logs.length >= count)
  return reported(kit)
}
