import type { Domain } from '../domain'
import { geocoderFor } from './geocoder'
import { enterprisesMigrations } from './migration'
import { optionsRepository } from './options'
import { enterprisesRepository } from './repository'
import { enterpriseRoutes } from './routes'
import { seedEnterprises } from './seed'

/** The enterprise directory: the list and its filters, option lists, the record and its edits, geocoding. */
export const enterprisesDomain: Domain = {
  name: 'enterprises',
  migrations: enterprisesMigrations,
  repositories(db, config) {
    const enterpriseOptions = optionsRepository(db)
    return { enterprises: enterprisesRepository(db, enterpriseOptions), enterpriseOptions, geocoder: geocoderFor(db, config.geocoder) }
  },
  routes: enterpriseRoutes,
  seed: seedEnterprises,
}
