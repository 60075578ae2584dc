// The two agreements as the login and about screens open them.
import { settings } from '@/config'
import { openRoute } from './navigation'

/** The app's privacy policy, in the web view. */
export function openPrivacyPolicy(): void {
  void openRoute('/subPages/webview/index', { url: settings.privacyPolicyUrl })
}

/** The service agreement's own screen. */
export function openServiceAgreement(): void {
  void openRoute('/subPages/agreement/index')
}
