/**
 * Start of the web edition: load the runtime settings, install the browser
 * platform, mount the page host and run the application object.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './host/base.css'
import { installPlatform } from './platform/index.js'
import { createWebAddressBar, createWebPlatform, loadSettings } from './platform/web/index.js'
import { HostRoot, host, parseQuery, provideScreen, startHost } from './host/index.js'
import { entryPage } from './pages.js'
import App from './App.js'
// the home screen comes with the entry: it is what a start shows, and on its own it was a
// chunk plus the small chunks it shares with other screens, each a request of its own
import HomeScreen from './pages/index/index.vue'
import { isEnvelope } from './utils/request.js'
import { dropFirstBannerShell, firstBannerPicture, opensHome, startHomeRequests } from './pages/index/early.js'

/** the launch query: the address's own query and the hash's query */
function launchQuery(): Record<string, string> {
  const hash = window.location.hash
  const at = hash.indexOf('?')
  return { ...parseQuery(window.location.search), ...(at >= 0 ? parseQuery(hash.slice(at + 1)) : {}) }
}

// a request that failed with a message rejects with its envelope after the
// message was shown; a screen that does not handle that rejection is not an error
window.addEventListener('unhandledrejection', (event) => {
  if (isEnvelope(event.reason) && typeof event.reason.msg === 'string') event.preventDefault()
})

function preloadPicture(address: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = address
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

async function start(): Promise<void> {
  const settings = await loadSettings()
  installPlatform(createWebPlatform(settings))
  // the home screen's first requests go out now, while its code is still on the way
  if (opensHome(window.location.hash)) {
    startHomeRequests()
    // the first banner picture is the largest thing of the first screen: asked for as soon as its address is known
    void firstBannerPicture().then((address) => address && preloadPicture(address))
  } else {
    dropFirstBannerShell()
  }
  provideScreen(entryPage, HomeScreen)
  const query = launchQuery()
  const app = createApp(HostRoot)
  app.use(createPinia())
  app.mount('#app')
  startHost({ entry: entryPage, addressBar: createWebAddressBar() })
  void App.onLaunch()
  void App.onShow({ query })
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      App.onHide()
      host.appHidden()
    } else {
      host.appShown()
      void App.onShow({ query })
    }
  })
}

start().catch(() => {
  dropFirstBannerShell()
  const root = document.getElementById('app')
  if (root) root.textContent = '加载失败，请检查网络后重试'
})
