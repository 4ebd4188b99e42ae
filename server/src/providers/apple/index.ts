import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { Settings } from '../../settings.js'
import { demoAppleIdentity, demoLogins } from '../demo_logins.js'

/** What a verified identity token says. */
export interface AppleIdentity {
  /** the Apple user id */
  subject: string
  /** the nonce the authorisation request carried, when it carried one */
  nonce?: string
  email?: string
}

/** Verifies a Sign in with Apple identity token and answers its subject (the Apple user id), or null. */
export interface AppleVerifier {
  verify(identityToken: string): Promise<string | null>
  /** the same check, answering the token's claims this server uses */
  identity(identityToken: string): Promise<AppleIdentity | null>
}

/**
 * Identity tokens signed by a key of the key set, from the issuer, for one of the
 * audiences: the phone app's bundle id, or the web's Services ID.
 */
export function appleTokenVerifier(options: { keys: JWTVerifyGetKey; issuer: string; audience: string | string[] }): AppleVerifier {
  const audience = [options.audience].flat().filter(Boolean)
  const identity = async (identityToken: string): Promise<AppleIdentity | null> => {
    try {
      const { payload } = await jwtVerify(identityToken, options.keys, {
        issuer: options.issuer,
        audience,
        algorithms: ['RS256', 'ES256'],
      })
      if (typeof payload.sub !== 'string' || payload.sub === '') return null
      return {
        subject: payload.sub,
        ...(typeof payload.nonce === 'string' ? { nonce: payload.nonce } : {}),
        ...(typeof payload.email === 'string' ? { email: payload.email } : {}),
      }
    } catch {
      return null
    }
  }
  return {
    identity,
    async verify(identityToken) {
      return (await identity(identityToken))?.subject ?? null
    },
  }
}

export function buildAppleVerifier(settings: Settings): AppleVerifier {
  const { appleJwksUrl, appleIssuer, appleAudience, appleWebClientId } = settings.logins
  if (appleJwksUrl) {
    return appleTokenVerifier({
      keys: createRemoteJWKSet(new URL(appleJwksUrl)),
      issuer: appleIssuer,
      audience: [appleAudience || settings.appId, appleWebClientId],
    })
  }
  // demo stand-in: tokens signed by the demo authority's key made at start-up
  const demo = demoAppleIdentity(settings.publicUrl, settings.appId)
  return appleTokenVerifier({ keys: createLocalJWKSet(demoLogins.appleJwks()), issuer: demo.issuer, audience: [demo.audience, appleWebClientId] })
}
