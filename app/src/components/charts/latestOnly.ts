/**
 * Runs requests of which only the latest counts: an answer that arrives after a newer request
 * started is dropped, so a slow early answer never overwrites a later one. `settle` runs when
 * the latest request ends, either way.
 */
export function latestOnly() {
  let generation = 0
  return async function run<T>(
    request: () => Promise<T>,
    apply: (answer: T) => void | Promise<void>,
    fail: (failure: unknown) => void,
    settle: () => void,
  ): Promise<void> {
    const mine = ++generation
    try {
      const answer = await request()
      if (mine === generation) await apply(answer)
    } catch (failure) {
      if (mine === generation) fail(failure)
    } finally {
      if (mine === generation) settle()
    }
  }
}
