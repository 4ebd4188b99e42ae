/**
 * `npm run bench`: the venue list benchmark, then the front-end benchmark, each
 * printing its figures as ratios against a baseline measured in the same run.
 * BENCH_ONLY=api or BENCH_ONLY=front runs one of them.
 */
import { benchApi } from './api.js'
import { benchFront } from './front.js'

const only = process.env.BENCH_ONLY ?? ''
try {
  if (only !== 'front') await benchApi()
  if (only !== 'api') await benchFront()
} catch (error) {
  console.error(error)
  process.exit(1)
}
