// Import circles let through for now. Each entry is one circle: every module imports
// the next, the last imports the first. Only these imports are let through; any other
// circle fails the check. Once a circle is broken, the check reports its entry as stale
// and fails until the entry is removed here. None is known today.
export const KNOWN_CIRCLES = []
