import type { Migration } from './helpers.js'

export const venues: Migration = {
  async up() {
    // tables of this domain are added here
  },
}
