/*
 * Checks the order in which `findChromium` looks for a browser, using made-up environments and
 * temporary folders of stub files, then the fallback to the packaged build.
 */
import { existsSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FORCE_PACKAGED, findChromium } from './browser'

describe('findChromium', () => {
  let dir: string
  let first: string
  let second: string
  let plain: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-finder-'))
    first = join(dir, 'a')
    second = join(dir, 'b')
    plain = join(dir, 'c')
    for (const d of [first, second, plain]) await mkdir(d)
    // `second` holds two names, to test the order within a folder; `first` holds only the later
    // name, to show that folder order outranks name order.
    for (const [folder, name] of [[second, 'chromium-browser'], [second, 'google-chrome'], [first, 'google-chrome']] as const) {
      await writeFile(join(folder, name), '#!/bin/sh\n')
      // `writeFile` sets no execute bit by default, and the search demands one.
      await chmod(join(folder, name), 0o755)
    }
    // Not executable: passed over.
    await writeFile(join(plain, 'chromium'), '')
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  // Environments and expectations are functions because the table is built before `beforeAll`
  // assigns the folders. The CHROMIUM_PATH value need not exist, as it is returned unchecked.
  it.each([
    ['CHROMIUM_PATH comes first', () => ({ CHROMIUM_PATH: '/opt/chrome/chrome', PATH: first }), () => '/opt/chrome/chrome'],
    ['then the first folder of PATH that holds a browser', () => ({ PATH: [plain, first, second].join(delimiter) }), () => join(first, 'google-chrome')],
    ['within a folder, chromium-browser before google-chrome', () => ({ PATH: second }), () => join(second, 'chromium-browser')],
  ])('%s', async (_, env, expected) => {
    expect(await findChromium(env())).toBe(expected())
  })

  // On other platforms the packaged path throws.
  it.runIf(process.platform === 'linux' && process.arch === 'x64')('unpacks the packaged Chromium when forced, or when nothing else is found, once', async () => {
    const forced = await findChromium({ [FORCE_PACKAGED]: '1', CHROMIUM_PATH: '/opt/chrome/chrome', PATH: first })
    expect(forced).toMatch(/velmora-chromium-[\d.]+-x64[/\\]chromium$/)
    expect(existsSync(forced)).toBe(true)
    // `plain` holds only a non-executable file, so the search falls through to the packaged build
    // and gets the same path again.
    expect(await findChromium({ PATH: plain })).toBe(forced)
  })
})
