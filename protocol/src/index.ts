// The realtime hub's frames and channel names; the domain contracts are imported by their own
// paths (`@velmora/protocol/<domain>`, constants from `@velmora/protocol/<domain>/constants`).
export * from './hub'
