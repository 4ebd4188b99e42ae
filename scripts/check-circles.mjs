// Fails when the server's or the app's modules import one another in a circle
// (runtime imports only; see circles/check.mjs). The app's .vue files are read
// as modules without imports: dpdm cannot read a single-file component, so the
// check covers the app's TypeScript modules.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkCircles } from './circles/check.mjs'
import { KNOWN_CIRCLES } from './circles/known.mjs'

const context = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const ROOTS = [
  { files: 'server/src/**/*.ts', tsconfig: 'server/tsconfig.json' },
  { files: 'app/src/**/*.ts', tsconfig: 'app/tsconfig.json' },
]

const { modules, unresolved, circles, stale } = await checkCircles({ roots: ROOTS, known: KNOWN_CIRCLES, context })
for (const request of unresolved) console.error(`import not resolved, so not checked: ${request}`)
for (const circle of circles) console.error(`import circle: ${circle.join(' -> ')}`)
for (const circle of stale) console.error(`known circle gone, remove its entry from scripts/circles/known.mjs: ${circle.join(' -> ')}`)
if (unresolved.length || circles.length || stale.length) process.exit(1)
console.log(`no new import circle among ${modules} modules (${KNOWN_CIRCLES.length} known circle(s) let through)`)
