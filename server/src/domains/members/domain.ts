import type { Domain } from '../domain'
import { accountsRepository } from './accounts'
import { memberChannels } from './channels'
import { favoriteRoutes } from './favorite-routes'
import { favoritesRepository } from './favorites'
import { memberListRoutes } from './member-list-routes'
import { membersMigrations } from './migration'
import { memberRoutes } from './routes'
import { membersRepository } from './repository'
import { seedMembers } from './seed'

/**
 * Members: the frame tables (departments, villages, enterprises, associations, members, sign-ins),
 * signing in with an SMS code and out again, the profile, sub-accounts, the managers list, favourites and each member's own channel.
 */
export const membersDomain: Domain = {
  name: 'members',
  migrations: membersMigrations,
  repositories: (db, _config, app) => ({ members: membersRepository(db), accounts: accountsRepository(db), favorites: favoritesRepository(db, app) }),
  async routes(app) {
    await app.register(memberRoutes)
    await app.register(memberListRoutes)
    await app.register(favoriteRoutes)
  },
  seed: seedMembers,
  channels: (_db, config) => memberChannels(config),
}
