import { entryPath } from '@/config/routes'
import { kit, type AppHandlers, type LaunchOptions } from '@/kit'
import { resumeSession } from '@/session'
import { StorageType, setStoreSync } from '@/store'
import { initDevice } from './device'
import { onError } from './errors'
import { $sendLog } from './log'

export const NETWORK_POLL_MS = 500
/** The dialog comes on the tick after this many offline ticks (the 11th, about 5.5 s). */
export const NETWORK_MAX_FAILURES = 10

export const NETWORK_DIALOG = {
  title: '网络异常',
  content: '检测到网络权限可能设置为关闭，您可以在“设置”中检查无线数据及蜂窝移动网络',
}

/** Lives for the whole process: once the dialog has shown, no further checks run. */
let networkFailures = 0
let pollTimer: ReturnType<typeof setInterval> | null = null

/** Forgets the process-wide poll state; for tests. */
export function resetLaunchState(): void {
  networkFailures = 0
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
}

function poll(): void {
  let asking = false
  pollTimer = setInterval(() => {
    // A slow answer must not be counted twice.
    if (asking) return
    asking = true
    void kit()
      .device.networkType()
      .then((type) => {
        asking = false
        if (!pollTimer) return
        if (type !== 'none') {
          stopPolling()
          void kit().nav.reLaunch(entryPath)
          return
        }
        networkFailures += 1
        if (networkFailures > NETWORK_MAX_FAILURES) {
          stopPolling()
          void kit()
            .feedback.modal({ ...NETWORK_DIALOG, showCancel: true })
            .then(({ confirm }) => {
              if (confirm) kit().device.restart()
            })
        }
      })
  }, NETWORK_POLL_MS)
}

function stopPolling(): void {
  if (pollTimer) clearInterval(pollTimer)
  pollTimer = null
}

/** Launch: report, hide the kit's tab bar, device description, launch data, portrait, network check. */
export async function onLaunch(options: LaunchOptions): Promise<void> {
  $sendLog({ log_type: 'uv', event: 'app_launch' })
  kit().bar.hideTabBar()
  initDevice()
  setStoreSync(StorageType.LaunchData, options)
  void kit().device.lockOrientation('portrait-primary')
  const type = await kit().device.networkType()
  if (type === 'none') poll()
}

/** Each return to the foreground: signs in to chat again while logged in. */
export function onShow(): void {
  resumeSession()
}

export function onHide(): void {}

export { errorText, onError } from './errors'

export const appHandlers: AppHandlers = { launch: onLaunch, show: onShow, hide: onHide, error: onError }
