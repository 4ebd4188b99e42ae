/**
 * Where the wheel turns to: sector i of n runs clockwise from the top, and the pointer sits at
 * the top, so a spin ends when the middle of the won sector is under it.
 */

export const sectorAngle = (n: number): number => 360 / Math.max(1, n)

/** The label's angle: the middle of sector i, clockwise from the top. */
export const sectorMiddle = (i: number, n: number): number => (i + 0.5) * sectorAngle(n)

/**
 * The wheel's next rotation (degrees, only ever growing, so it always turns forward): from
 * `current`, at least `turns` whole turns more, stopping with sector i under the pointer.
 */
export function rotationTo(current: number, i: number, n: number, turns = 5): number {
  const target = (360 - sectorMiddle(i, n)) % 360
  const base = current - (current % 360) + turns * 360
  return base + target
}

/** The wheel's face: alternating colours, one slice per prize. */
export function wheelFace(n: number): string {
  const step = sectorAngle(n)
  const colours = ['#ffd66b', '#fff4d6']
  const stops = Array.from({ length: n }, (_, i) => `${colours[i % 2]} ${i * step}deg ${(i + 1) * step}deg`)
  return `conic-gradient(${stops.join(', ')})`
}
