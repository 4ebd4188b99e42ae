import type { MethodTable } from './define.js'

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AccountEndpoints {}

export const accountMethods: MethodTable<AccountEndpoints> = {}
