// The two agreements as the login and about screens open them.
import { settings } from '@/config'
import { kit } from '@/kit'

/** The app's privacy policy, in the web view. */
export function openPrivacyPolicy(): void {
  void kit().nav.navigateTo(`/subPages/webview/index?url=${encodeURIComponent(settings.privacyPolicyUrl)}`)
}

/** The service agreement's own screen. */
export function openServiceAgreement(): void {
  void kit().nav.navigateTo('/subPages/agreement/index')
}
