import type { DomainSchema } from '../types.js'

export const catalogueSchema: DomainSchema = {
  name: 'catalogue',
  migrations: [],
  seed: () => {}
}
