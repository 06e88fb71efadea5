// Unit tests run in happy-dom, which has no IndexedDB: give every test file the in-memory one.
import 'fake-indexeddb/auto'
import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach } from 'vitest'

// Screens left mounted keep scheduling frames (the virtual lists do) after their test file's
// window is gone; unmount every wrapper once its test has ended.
enableAutoUnmount(afterEach)
