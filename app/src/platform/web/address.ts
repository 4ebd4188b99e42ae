import type { AddressBar } from '../../host/stack.js'

/** the browser's address bar: the hash follows the top screen */
export function createWebAddressBar(): AddressBar {
  return {
    read: () => window.location.hash,
    write(hash, push) {
      const url = `${window.location.pathname}${window.location.search}${hash}`
      if (push) window.history.pushState(null, '', url)
      else window.history.replaceState(null, '', url)
    },
    onChange(callback) {
      const listener = () => callback(window.location.hash)
      window.addEventListener('hashchange', listener)
      window.addEventListener('popstate', listener)
      return () => {
        window.removeEventListener('hashchange', listener)
        window.removeEventListener('popstate', listener)
      }
    },
  }
}
