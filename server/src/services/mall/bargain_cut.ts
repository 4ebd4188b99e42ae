import { randomInt } from 'node:crypto'

/** A whole number from `min` to `max`, both included. */
export type PickInt = (min: number, max: number) => number

export const cryptoPick: PickInt = (min, max) => randomInt(min, max + 1)

/**
 * How much one helper cuts, in whole fen, given what is still to cut down to the floor
 * (`remaining`) and how many cuts are still allowed, this one included (`cutsLeft`).
 *
 * The rule:
 * - the last allowed cut takes exactly what remains, so the floor is reached with it and
 *   never passed;
 * - every other cut is at least 1 fen and leaves at least 1 fen for each cut after it, so
 *   no later helper ever cuts nothing;
 * - within that it is random, at most twice the fair share (remaining ÷ cuts left), so
 *   the early helpers do not take it all and the cuts stay about even on average.
 *
 * Needs `remaining >= cutsLeft >= 1`, which holds from the start (a bargain is set up with
 * price − floor ≥ helpers) and after every cut made by this rule.
 */
export function nextCut(remaining: number, cutsLeft: number, pick: PickInt = cryptoPick): number {
  if (!Number.isSafeInteger(remaining) || !Number.isSafeInteger(cutsLeft) || cutsLeft < 1 || remaining < cutsLeft) {
    throw new Error(`nextCut: ${remaining} fen cannot be cut ${cutsLeft} times`)
  }
  if (cutsLeft === 1) return remaining
  const most = Math.min(remaining - (cutsLeft - 1), Math.floor((2 * remaining) / cutsLeft))
  return pick(1, most)
}
