import { AsyncLocalStorage } from 'node:async_hooks'
import type { Settings } from '../settings.js'

type AddressSettings = Pick<Settings, 'publicUrl'>

/**
 * The address of this server as the current request reached it, ending in "/":
 * set by the HTTP layer for the handling of one request, only when PUBLIC_URL is
 * not set (a set PUBLIC_URL always wins).
 */
const requestBase = new AsyncLocalStorage<string>()

/** Runs `work` with addresses completed against `base` (this server as the request reached it). */
export function withRequestBase<T>(base: string, work: () => T): T {
  return requestBase.run(base, work)
}

/**
 * This server's address for the addresses an answer carries: PUBLIC_URL when it is
 * set, else the address the current request came to, else the default address.
 */
export function publicBase(settings: AddressSettings): string {
  return requestBase.getStore() ?? settings.publicUrl
}

/**
 * An address that starts with this server's default address (PUBLIC_URL not set)
 * moved to the address the current request came to; any other address unchanged.
 */
export function rebased(settings: AddressSettings, address: string): string {
  const base = publicBase(settings)
  if (base === settings.publicUrl || !address.startsWith(settings.publicUrl)) return address
  return base + address.slice(settings.publicUrl.length)
}

/**
 * Picture addresses are stored either complete (uploads, outside pictures) or as
 * paths of this server (seeded pictures), so that a seeded database keeps working
 * when the server's address changes. Answers always carry complete addresses, on
 * the address the request came to when PUBLIC_URL is not set.
 */
export function absoluteUrl(settings: AddressSettings, value: string): string {
  if (!value) return ''
  if (/^https?:\/\//i.test(value)) return rebased(settings, value)
  if (value.startsWith('/') && !value.startsWith('//')) return publicBase(settings) + value.slice(1)
  return value
}

/**
 * A screen of the web edition, as a link into it: `${webUrl}mobile/#/<screen>?<query>`,
 * moved to the address the current request came to like every other address.
 */
export function webScreenUrl(settings: Pick<Settings, 'publicUrl' | 'webUrl'>, screen: string, query: URLSearchParams): string {
  return `${rebased(settings, settings.webUrl)}mobile/#/${screen}?${query.toString()}`
}
