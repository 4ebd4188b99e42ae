import type { Deps } from '../../deps.js'

export async function seedActivities(_deps: Deps): Promise<void> {}
