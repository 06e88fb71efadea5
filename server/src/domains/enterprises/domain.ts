import type { Domain } from '../domain'
import { favoriteRoutes } from './favorite-routes'
import { enterprisesMigrations } from './migration'
import { enterpriseRoutes } from './routes'
import { seedEnterprises } from './seed'

export const enterprisesDomain: Domain = {
  name: 'enterprises',
  migrations: enterprisesMigrations,
  async routes(app) {
    await app.register(enterpriseRoutes)
    await app.register(favoriteRoutes)
  },
  seed: seedEnterprises,
}
