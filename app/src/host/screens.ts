/** The screen components, found by registry path under src/pages/. */
import { defineComponent, h, markRaw, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

const modules = import.meta.glob('../pages/**/*.vue')

const loaded = new Map<string, Component>()

/** the module key of a registry path: "pages/diao/mer/detail" → "../pages/diao/mer/detail.vue" */
function keyOf(route: string): string {
  return `../${route}.vue`
}

export function hasScreen(route: string): boolean {
  return keyOf(route) in modules
}

function placeholder(title: string): Component {
  return defineComponent({ name: 'ScreenPlaceholder', setup: () => () => h(Placeholder, { title }) })
}

/** puts a component in place of a route's screen file (tests, stand-ins) */
export function provideScreen(route: string, component: Component): void {
  loaded.set(route, markRaw(component))
}

/** forgets provided and loaded components */
export function forgetScreens(): void {
  loaded.clear()
}

/** the already loaded component of a route, if any */
export function loadedScreen(route: string): Component | undefined {
  return loaded.get(route)
}

/** loads the component of a route; the placeholder when its file does not exist yet */
export async function loadScreen(route: string, title: string): Promise<Component> {
  const cached = loaded.get(route)
  if (cached) return cached
  const loader = modules[keyOf(route)]
  if (!loader) {
    const raw = markRaw(placeholder(title))
    loaded.set(route, raw)
    return raw
  }
  try {
    const raw = markRaw(((await loader()) as { default: Component }).default)
    loaded.set(route, raw)
    return raw
  } catch {
    // a screen that cannot be loaded (network, broken build) shows its title; a later visit tries again
    return markRaw(placeholder(title))
  }
}
