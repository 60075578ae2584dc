import { createApp } from 'vue'
import './styles/theme.css'
import App from './App.vue'
import './appEvents'
import { registerSharedWidgets } from './components/registerWidgets'
import { appName, config, logDestination, ownWebHosts, settings, version, versionCode, webHosts } from './config'
import { pages } from './pages'
import { setKit } from './kit'
import { createBrowserKit } from './kit/browser'
import { hasConsent, mutations, store } from './store'
import { appHandlers } from './utils/appHandlers'
import { $sendLog } from './utils/log'

const browserKit = createBrowserKit({
  pages,
  appName,
  appId: 'tarvo',
  appVersion: version,
  appVersionCode: versionCode,
  base: import.meta.env.BASE_URL,
  launchScreenId: 'launch-screen',
  lateHeadId: 'late-head',
  chat: { SDKAppID: config.imSDKAppID, serviceUrl: settings.chatServiceUrl },
  log: logDestination,
  web: { allowedHosts: webHosts, ownHosts: ownWebHosts },
})
setKit(browserKit)

const start = (): void => browserKit.start(app, appHandlers)
const app = createApp(App, {
  screens: browserKit.Root,
  start,
  prompted: () => browserKit.promptShown(),
})
app.config.globalProperties.$$store = store
app.config.globalProperties.$$mutations = mutations
app.config.globalProperties.$sendLog = $sendLog
registerSharedWidgets(app)
// Consent given at an earlier start: the app starts now, before it mounts, so that the first
// screen's request goes out beside its code rather than after it. App starts it after a first
// start's consent prompt.
if (hasConsent()) start()
// Not in the task that ran the entry's code, so that neither holds the page for long.
void browserKit.firstScreen.then(() => app.mount('#app'))
