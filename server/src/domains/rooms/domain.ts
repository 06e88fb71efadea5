import type { Domain } from '../domain'
import { roomsMigrations } from './migration'
import { canJoinRoom } from './repository'
import { roomsRoutes } from './routes'
import { seedRooms } from './seed'

export const roomsDomain: Domain = { name: 'rooms', migrations: roomsMigrations, routes: roomsRoutes, seed: seedRooms, canJoinRoom }
