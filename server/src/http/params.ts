import { CONTROL, controlCharacterText } from '@yuzhan/contract/input'
import { BusinessError } from '../services/errors.js'

/**
 * The one check every request's parameters pass before anything reads them. The fields
 * themselves are read by each endpoint's input schema (`@yuzhan/contract/input`).
 */
export type Params = Record<string, unknown>

export { controlCharacterText }

function refuseControl(name: string, value: string): void {
  if (CONTROL.test(value)) throw new BusinessError(controlCharacterText(name))
}

/**
 * The parameters of a request (a query or a JSON body), checked as a whole: every
 * text in it, nested ones included, is free of control characters, so a value its schema
 * leaves for the route to read (`raw`) is checked all the same. Anything but an object
 * reads as no parameters.
 */
export function readParams(source: unknown): Params {
  if (!source || typeof source !== 'object' || Array.isArray(source)) return {}
  // iterative, so a deeply nested body cannot exhaust the stack
  const pending: Array<[string, unknown]> = Object.entries(source as Params)
  while (pending.length) {
    const [name, value] = pending.pop()!
    if (typeof value === 'string') refuseControl(name, value)
    else if (Array.isArray(value)) for (const item of value) pending.push([name, item])
    else if (value && typeof value === 'object') for (const entry of Object.entries(value)) pending.push(entry)
  }
  return source as Params
}
