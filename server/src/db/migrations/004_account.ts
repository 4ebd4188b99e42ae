import type { Migration } from './helpers.js'

export const account: Migration = {
  async up() {
    // tables of this domain are added here
  },
}
