// The download landing page: the store of the visitor's phone, or inside WeChat the hint to open the
// page in a browser. Reporting goes through the log service's tracker when that script has loaded.
import { androidMarketUrl, appStoreUrl, logService } from './companion'
import { pageRecord, storeFor, type Tracker } from './downloadRules'

declare global {
  interface Window {
    TarvoLog?: { createTracker(options: { scheme: string; endpoint: string; project: string; logstore: string }): Tracker }
  }
}

const loadedAt = Date.now()
let tracker: Tracker | null = null

/** Sends one record at once, 200 ms from now; nothing without the tracker. */
function sendLog(record: Record<string, unknown>): void {
  if (!tracker) return
  const target = tracker
  setTimeout(() => target.sendNow(pageRecord(loadedAt, location.href, navigator.userAgent, record)), 200)
}

function startReporting(): void {
  const create = window.TarvoLog?.createTracker
  if (!create) return
  tracker = create({ ...logService, logstore: 'fe-online' })
  sendLog({ log_type: 'uv', event: 'pageview', page: 'download' })
}

const script = document.createElement('script')
script.src = `${logService.scheme}://${logService.project}.${logService.endpoint}/tracker.js`
script.async = true
script.addEventListener('load', startReporting)
document.head.appendChild(script)

document.getElementById('download')?.addEventListener('click', () => {
  sendLog({ log_type: 'uv', event: 'download_app', page: 'download' })
  setTimeout(() => {
    const store = storeFor(navigator.userAgent, { appStoreUrl, androidMarketUrl })
    if (store === 'wechat') document.getElementById('overlay')?.removeAttribute('hidden')
    else location.href = store
  }, 500)
})
