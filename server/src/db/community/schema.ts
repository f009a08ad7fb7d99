import type { DomainSchema } from '../types.js'

export const communitySchema: DomainSchema = {
  name: 'community',
  migrations: [],
  seed: () => {}
}
