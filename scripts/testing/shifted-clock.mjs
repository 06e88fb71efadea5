/**
 * Test set-up for the calendar check: with `VELMORA_TEST_NOW` set (an ISO moment), the clock of
 * the test process starts at that moment and keeps running from there. Only the wall clock moves:
 * timers and `performance.now()` stay as they are, so waits and time-outs behave as usual.
 *
 * Each test file starts at the moment again, so that a moment on an edge (the last minute of a
 * month) is still on it when the file's tests read the clock.
 */
const moment = process.env.VELMORA_TEST_NOW

if (moment) {
  const target = Date.parse(moment)
  if (Number.isNaN(target)) throw new Error(`VELMORA_TEST_NOW is not a moment: ${moment}`)
  const host = /** @type {{ __realDate?: DateConstructor; __clockOffset?: number }} */ (globalThis)
  const RealDate = (host.__realDate ??= Date)
  host.__clockOffset = target - RealDate.now()
  const shiftedNow = () => RealDate.now() + (host.__clockOffset ?? 0)

  class ShiftedDate extends RealDate {
    /** @param {any[]} args */
    constructor(...args) {
      if (args.length === 0) super(shiftedNow())
      else super(...(/** @type {[number]} */ (args)))
    }

    static now() {
      return shiftedNow()
    }

    /** Dates made by Node's own code (file times, say) are dates too. */
    static [Symbol.hasInstance](value) {
      return value instanceof RealDate
    }
  }
  globalThis.Date = /** @type {DateConstructor} */ (/** @type {unknown} */ (ShiftedDate))
}
