// Import circles that exist today and are being taken apart on branches of their
// own. Each entry is one circle: every module imports the next, the last imports
// the first. Only these imports are let through; any other circle fails the check.
// Once a branch breaks its circle, the check reports the entry as stale and fails
// until the entry is removed here.
export const KNOWN_CIRCLES = [
  // the mall's order life cycle and its completion import each other; split apart with the mall's orders
  ['server/src/services/mall/orders.ts', 'server/src/services/mall/orders_completion.ts'],
]
