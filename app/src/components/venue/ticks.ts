/** A checklist of names where at most `max` may be ticked (the species of a venue's forms). */
export interface CheckEntry {
  name: string
  checked: boolean
  disabled: boolean
}

/** a tick or untick: the field becomes the names ticked now; a tick beyond `max` is refused */
export function toggleSpecies(list: CheckEntry[], at: number, max = Infinity): string[] | null {
  const entry = list[at]
  if (!entry || entry.disabled) return null
  if (!entry.checked && list.filter((e) => e.checked).length >= max) return null
  entry.checked = !entry.checked
  return list.filter((e) => e.checked).map((e) => e.name)
}
