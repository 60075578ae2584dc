import { createLogShipper, type LogShipper, type LogShipperOptions } from '../log/shipper'
import { browserHttp } from './http'

// Text/plain keeps the browser from a CORS preflight; the service reads the JSON all the same.
const TEXT = 'text/plain'

/**
 * The browser's log shipper. Batches go out as ordinary requests while the page lives; when the
 * page is hidden or left, what is queued goes out as a beacon, which the browser sends even after
 * the page is gone.
 */
export function createBrowserLog(options: LogShipperOptions): LogShipper {
  const shipper = createLogShipper(options, {
    post(url, body) {
      browserHttp.request({ method: 'POST', url, data: body, headers: { 'content-type': TEXT } }).promise.catch(() => {
        // Reporting is fire and forget: an unreachable log service costs the batch, nothing more.
      })
    },
    beacon(url, body) {
      if (typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, new Blob([body], { type: TEXT }))) return
      // No beacon, or the browser would not queue this one (too large): a request kept alive past the page.
      fetch(url, { method: 'POST', body, keepalive: true, headers: { 'content-type': TEXT } }).catch(() => {
        // As above: the batch is lost, the app goes on.
      })
    },
  })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') shipper.flush('beacon')
  })
  window.addEventListener('pagehide', () => shipper.flush('beacon'))
  return shipper
}
