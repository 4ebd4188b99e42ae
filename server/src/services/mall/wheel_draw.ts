import { randomInt } from 'node:crypto'

/**
 * The wheel's draw: one prize by weight, from the operating system's secure random source,
 * so nobody can foresee or steer which prize a spin lands on.
 */

export interface Weighted {
  weight: number
}

/** A whole number from 0 below `max`; the secure source unless a test gives its own. */
export type RandomBelow = (max: number) => number

/** Picks one entry, each with the chance weight ÷ the weights' sum; undefined when no weight is positive. */
export function drawByWeight<T extends Weighted>(entries: readonly T[], random: RandomBelow = randomInt): T | undefined {
  const live = entries.filter((e) => e.weight > 0)
  const sum = live.reduce((total, e) => total + e.weight, 0)
  if (sum <= 0) return undefined
  let point = random(sum)
  for (const entry of live) {
    if (point < entry.weight) return entry
    point -= entry.weight
  }
  return live[live.length - 1]
}
