import type { Domain } from '../domain'
import { membersMigrations } from './migration'
import { seedMembers } from './seed'

export const membersDomain: Domain = { name: 'members', migrations: membersMigrations, seed: seedMembers }
