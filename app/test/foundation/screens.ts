/** Small stand-in screens for the foundation's tests: each records its hooks in `events`. */
import { defineComponent, h, ref } from 'vue'
import { provideScreen } from '../../src/host/index.js'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShareAppMessage, onShow, onUnload, onNavigationBarButtonTap } from '../../src/host/lifecycle.js'

export const events: string[] = []

/** a screen with a counter (its state), logging "<name> load {query}", "<name> show", ... */
export function recordingScreen(name: string) {
  return defineComponent({
    name: `Stand${name}`,
    setup() {
      const count = ref(0)
      const query = ref('')
      const declines = ref<string | undefined>()
      onLoad((q) => {
        query.value = JSON.stringify(q)
        declines.value = q.share
        events.push(`${name} load ${query.value}`)
      })
      onShow(() => {
        events.push(`${name} show`)
      })
      onHide(() => {
        events.push(`${name} hide`)
      })
      onUnload(() => {
        events.push(`${name} unload`)
      })
      onPullDownRefresh(() => {
        events.push(`${name} pull`)
      })
      onReachBottom(() => {
        events.push(`${name} bottom`)
      })
      onNavigationBarButtonTap((button) => {
        events.push(`${name} button ${button.index} ${button.text}`)
      })
      // "?share=null" or "?share=undefined" makes the hook decline with that answer
      onShareAppMessage(() => {
        if (declines.value === 'null') return null
        if (declines.value === 'undefined') return undefined
        return { title: `share ${name}`, href: `http://web.test/mobile/#/${name}` }
      })
      return () =>
        h('div', { class: 'stand' }, [
          h('span', { class: 'count' }, `${name}:${count.value}`),
          h('button', { class: 'inc', onClick: () => count.value++ }, '+'),
        ])
    },
  })
}

export const standRoutes = [
  'pages/index/index',
  'pages/index/blog',
  'pages/index/shop',
  'pages/user/user',
  'pages/diao/mer/detail',
  'pages/diao/renwu/list',
  'pages/diao/renwu/detail',
  'pages/login/login',
  'pages/blog/detail/detail',
  'pages/mer/mer/index',
  'pages/mer/renwu/post',
]

/** the stand-ins replace the real screens of these routes */
export function provideStandIns(): void {
  events.length = 0
  for (const route of standRoutes) provideScreen(route, recordingScreen(route.replace(/^pages\//, '')))
}
