import { findChromium } from './browser'

/** Finds (and if need be unpacks) the browser once, before the test files start side by side. */
export default async function findBrowserOnce(): Promise<void> {
  console.log(`Browser tests drive ${await findChromium()}`)
}
