/**
 * Value rules of the domain, checked on values already read (a stored number, an address
 * being saved). The contract keeps them, so the endpoint inputs apply the same ones.
 */
export { isMobile } from '@yuzhan/contract/input'
