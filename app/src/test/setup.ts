// Unit tests run in happy-dom, which has no IndexedDB: give every test file the in-memory one.
import 'fake-indexeddb/auto'
