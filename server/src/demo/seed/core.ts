import type { Deps } from '../../deps.js'

export async function seedCore(_deps: Deps): Promise<void> {}
