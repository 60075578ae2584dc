/** The two storage keys the app names in code. */
export enum StorageType {
  /** The login record: the login answer's `data` plus `tokenTime`. The only proof of a login. */
  UserInfo = 'USER_LOGIN_INFO',
  /** The launch options as the kit reported them at launch. */
  LaunchData = 'LAUNCH_DATA',
}

/** The other storage keys, kept beside StorageType so every key lives in one file. */
export const StorageKey = {
  /** JSON text of the device description, rewritten at every launch, sent as the `deviceInfo` header. */
  DeviceInfo: 'deviceInfo',
  /** Install channel text; nothing in the app writes it. Sent as the `channel` header. */
  Channel: 'channel',
  /** Time (ms) the user last dismissed the avatar prompt of the my page. */
  ShowAvatar: 'SHOW_AVATAR',
  /** `{ name, id }` of the chosen city. */
  SelectedCity: 'selected_city',
  /** Template version of the consent prompt the user accepted; absent until accepted. */
  PrivacyConsent: 'PRIVACY_CONSENT',
} as const

/** Template version of the consent prompt; a new version asks again. */
export const CONSENT_VERSION = '1'
