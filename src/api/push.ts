// The cloud function "push": a new-message notification to another participant's device.
import { settings } from '@/config'
import { kit } from '@/kit'
import type { PushRecord } from '@/im/model'
import { getLoginRecord } from '@/store'

/** Hands one record to the push function as the logged-in user. Its result is not read and a failure is not reported. */
export function callPush(record: PushRecord): void {
  const token = getLoginRecord()?.token
  try {
    kit()
      .http.request({ method: 'POST', url: settings.pushFunctionUrl, data: { ...record }, headers: { token: typeof token === 'string' ? token : '' } })
      .promise.catch(() => {
        // The notification is a courtesy: the message itself has been delivered.
      })
  } catch {
    // As above: nothing to tell the user.
  }
}
