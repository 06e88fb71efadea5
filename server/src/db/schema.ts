/*
 * The database's tables, as the typed query builder sees them. Times are Unix milliseconds;
 * yes/no columns are 0 or 1. Each owner (a domain, the sign-ins, the hub, ...) adds its own
 * tables by augmenting `Database` from the module that declares them:
 *
 *   declare module '../../db/schema' { interface Database { news: NewsTable } }
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- every table comes from its owner
export interface Database {}
