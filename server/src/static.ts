import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

/**
 * Serving the app's build. The build writes a brotli (.br) and a gzip (.gz) copy next
 * to each text file; a browser that accepts one gets it. Files whose name carries the
 * build's content hash (everything under assets/) never change under their name and
 * are cached for a year; the pages and any other file are revalidated on every use.
 */

/** Cache rule of files named by their content: they are never refetched while cached. */
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Cache rule of everything else: kept, but asked after (ETag / Last-Modified) before each use. */
export const REVALIDATE = 'no-cache'

/** "name-<hash>.ext", as the build names what it emits under assets/. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/

/** The cache rule of a built file, from its path below the build's root. */
export function cacheControlOf(relativePath: string): string {
  const clean = relativePath.replace(/\\/g, '/').replace(/\.(br|gz)$/, '')
  return clean.startsWith('assets/') && HASHED.test(clean) ? IMMUTABLE : REVALIDATE
}

/** Whether a built file has compressed copies (and so answers differ by Accept-Encoding). */
function hasCompressedCopy(file: string): boolean {
  const original = file.replace(/\.(br|gz)$/, '')
  return original !== file || fs.existsSync(`${original}.br`) || fs.existsSync(`${original}.gz`)
}

/** Serves a built folder under `prefix`, with the compressed copies and the cache rules above. */
export async function serveBuiltFiles(app: FastifyInstance, options: { root: string; prefix: string }): Promise<void> {
  const root = path.resolve(options.root)
  await app.register(fastifyStatic, {
    root,
    prefix: options.prefix,
    decorateReply: false,
    preCompressed: true,
    // the rules come from setHeaders; send's own max-age=0 would replace them
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', cacheControlOf(path.relative(root, file)))
      if (hasCompressedCopy(file)) res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
