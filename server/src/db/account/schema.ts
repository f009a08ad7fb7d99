import type { DomainSchema } from '../types.js'

export const accountSchema: DomainSchema = {
  name: 'account',
  migrations: [],
  seed: () => {}
}
