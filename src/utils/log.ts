import { kit, type Kit } from '@/kit'
import { getLoginRecord } from '@/store'

/** What a caller reports; see the call sites for each kind's fields. */
export interface EventRecord {
  log_type: 'uv' | 'pv' | 'click' | 'request_error' | 'app_on_error' | 'link_refused'
  event?: string
  page?: string
  payload?: Record<string, unknown>
  [field: string]: unknown
}

/** Fixed when this module first loads: one value for all records of one app process. */
export const sessionId = Date.now()

export const SEND_DELAY_MS = 500

/** Who and on what device: built when the record is built, so a login in between counts. */
function baseRecord(platform: Kit): Record<string, unknown> {
  const info = platform.device.systemInfo()
  return {
    session_id: sessionId,
    app_version: info.appVersion,
    // No login: the empty text, which the log service keeps as "no user".
    user_id: getLoginRecord()?.id ?? '',
    device_info: {
      device_brand: info.brand,
      device_model: info.model,
      os_platform: info.platform,
      os_system: `${info.osName} ${info.osVersion}`.trim(),
      romName: info.romName,
      romVersion: info.romVersion,
      host: info.hostName,
      hostVersion: info.hostVersion,
    },
  }
}

/** Reports one event; returns at once. Never throws and never fails a screen. */
export function $sendLog(record: EventRecord): void {
  let platform: Kit
  try {
    // The record belongs to the kit that runs the caller, even if another is installed by the time it is built.
    platform = kit()
  } catch (error) {
    console.warn('[log] record dropped', error)
    return
  }
  setTimeout(() => {
    try {
      platform.log.send({ ...baseRecord(platform), ...record })
    } catch (error) {
      // Reporting must not break the caller; the developer console is the only witness.
      console.warn('[log] record dropped', error)
    }
  }, SEND_DELAY_MS)
}

