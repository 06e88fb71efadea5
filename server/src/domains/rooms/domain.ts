/*
 * Hands the server one object that wires up the domain: both repositories share one database
 * handle, channel access is read from the same tables the migrations create, and the two route
 * plugins load in turn, admin routes last.
 */
import type { Domain } from '../domain'
import { roomAdminRepository } from './admin-repository'
import { roomAdminRoutes } from './admin-routes'
import { roomsMigrations } from './migration'
import { roomChannels } from './channels'
import { roomsRepository } from './repository'
import { roomsRoutes } from './routes'
import { seedRooms } from './seed'

/** Chat rooms: categories, rooms and membership, the room list, posting messages, and room administration. */
export const roomsDomain: Domain = {
  name: 'rooms',
  migrations: roomsMigrations,
  repositories: (db) => ({ rooms: roomsRepository(db), roomAdmin: roomAdminRepository(db) }),
  async routes(app) {
    await app.register(roomsRoutes)
    await app.register(roomAdminRoutes)
  },
  seed: seedRooms,
  channels: roomChannels,
}
