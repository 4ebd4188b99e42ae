import type { Migration } from './helpers.js'

export const activities: Migration = {
  async up() {
    // tables of this domain are added here
  },
}
