import { version } from '@/config'
import { kit } from '@/kit'
import { StorageKey, setStoreSync } from '@/store'

/** The device description sent with every API call. */
export interface DeviceDescription {
  terminal: string
  version: string
  os_version: string
  osName: string
  model: string
  ua: string
  brand: string
  app_id: string
}

export function describeDevice(): DeviceDescription {
  const info = kit().device.systemInfo()
  return {
    terminal: info.runtime === 'app' ? info.osName : info.runtime === 'mp-weixin' ? 'applet' : '',
    version,
    os_version: info.osVersion,
    osName: info.osName,
    model: info.model,
    ua: info.ua,
    brand: info.brand,
    app_id: info.appId,
  }
}

/** Writes the device description's JSON text under `deviceInfo`; called at every launch. */
export function initDevice(): void {
  setStoreSync(StorageKey.DeviceInfo, JSON.stringify(describeDevice()))
}
