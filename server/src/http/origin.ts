import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Settings } from '../settings.js'
import { withRequestBase } from '../services/pictures.js'

/** A host name or IPv4 address, or a bracketed IPv6 address, with an optional port. */
const HOST =
  /^(?:(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*|\[[0-9a-f:.]{2,45}\])(?::(\d{1,5}))?$/

/** Whether a Host value has the shape of a host (and port), nothing else: no path, user, space or quote. */
export function isHostShape(host: string): boolean {
  if (host.length > 260) return false
  const match = HOST.exec(host.toLowerCase())
  return match !== null && (match[1] === undefined || Number(match[1]) <= 65535)
}

/**
 * The address of this server as the request reached it, ending in "/": the
 * request's Host (X-Forwarded-Host and X-Forwarded-Proto only when TRUST_PROXY
 * trusts the sender, as Fastify reads them). A set PUBLIC_URL always wins, and
 * so does the default address when the Host has an odd shape.
 */
export function requestOrigin(settings: Pick<Settings, 'publicUrl' | 'publicUrlSet'>, request: FastifyRequest): string {
  if (settings.publicUrlSet) return settings.publicUrl
  const protocol = request.protocol
  const host = request.host
  if ((protocol !== 'http' && protocol !== 'https') || typeof host !== 'string' || !isHostShape(host)) return settings.publicUrl
  // a host of the right shape may still be no address (999.1.1.1, 1.2.3.4.5, [1.2]): the
  // addresses made from it must parse; they carry the host as a URL writes it (no :80)
  let address: URL
  try {
    address = new URL(`${protocol}://${host}/`)
  } catch {
    return settings.publicUrl
  }
  return `${protocol}://${address.host}/`
}

type OriginSettings = Pick<Settings, 'publicUrl' | 'publicUrlSet'>

/** Runs `work` with the addresses an answer carries following the address the request came to, unless PUBLIC_URL is set. */
export function atRequestAddress<T>(settings: OriginSettings, request: FastifyRequest, work: () => T): T {
  return settings.publicUrlSet ? work() : withRequestBase(requestOrigin(settings, request), work)
}

/** A handler whose answers carry addresses on the address the request came to (see atRequestAddress). */
export function addressed<T>(deps: { settings: OriginSettings }, handler: (request: FastifyRequest, reply: FastifyReply) => T) {
  return (request: FastifyRequest, reply: FastifyReply): T => atRequestAddress(deps.settings, request, () => handler(request, reply))
}
