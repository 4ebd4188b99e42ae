/**
 * Value rules of the domain, checked on values already read (a stored number, an address
 * being saved), so services apply them without reaching for the request readers.
 */

/** Mainland mobile numbers: 11 digits starting with 1 and a digit 3-9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value)
}
