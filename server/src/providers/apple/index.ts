import { createLocalJWKSet, createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose'
import type { Settings } from '../../settings.js'
import { demoAppleIdentity, demoLogins } from '../../demo/login.js'

/** Verifies a Sign in with Apple identity token and answers its subject (the Apple user id), or null. */
export interface AppleVerifier {
  verify(identityToken: string): Promise<string | null>
}

export function appleTokenVerifier(options: { keys: JWTVerifyGetKey; issuer: string; audience: string }): AppleVerifier {
  return {
    async verify(identityToken) {
      try {
        const { payload } = await jwtVerify(identityToken, options.keys, {
          issuer: options.issuer,
          audience: options.audience,
          algorithms: ['RS256', 'ES256'],
        })
        return typeof payload.sub === 'string' && payload.sub !== '' ? payload.sub : null
      } catch {
        return null
      }
    },
  }
}

export function buildAppleVerifier(settings: Settings): AppleVerifier {
  const { appleJwksUrl, appleIssuer, appleAudience } = settings.logins
  if (appleJwksUrl) {
    return appleTokenVerifier({
      keys: createRemoteJWKSet(new URL(appleJwksUrl)),
      issuer: appleIssuer,
      audience: appleAudience || settings.appId,
    })
  }
  // demo stand-in: tokens signed by the demo authority's key made at start-up
  return appleTokenVerifier({ keys: createLocalJWKSet(demoLogins.appleJwks()), ...demoAppleIdentity(settings.publicUrl, settings.appId) })
}
