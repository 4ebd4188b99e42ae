import type { Deps } from '../../deps.js'

export async function seedVenues(_deps: Deps): Promise<void> {}
