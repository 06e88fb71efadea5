// Where device storage keeps its entries in IndexedDB; browser tests seed a sign-in through it.
export const STORAGE_DB_NAME = 'velmora'
export const STORAGE_DB_VERSION = 1
export const STORAGE_STORE = 'kv'
// Where the file area keeps saved files (the launch advertisements' among them).
export const FILES_DB_NAME = 'velmora-files'
export const FILES_DB_VERSION = 1
export const FILES_STORE = 'files'
