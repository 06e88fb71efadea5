/**
 * The production start: the compiled server under plain node serves the built app, the API and
 * the hub, and the compiled backup command copies its data folder while it runs.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HUB_PATH } from '@velmora/protocol'
import { WebSocket } from 'ws'
import { REPO_ROOT } from '../server/src/config'

const MAIN = join(REPO_ROOT, 'server', 'dist', 'main.js')
const BACKUP = join(REPO_ROOT, 'server', 'dist', 'backup.js')
const ASSETS = join(REPO_ROOT, 'app', 'dist', 'assets')

describe('node server/dist/main.js', () => {
  let dataDir: string
  let server: ChildProcess
  let origin: string
  let output = ''

  beforeAll(async () => {
    // Fails at once with the remedy, where spawning a missing file would show up only as a server
    // that ended early.
    if (!existsSync(MAIN)) throw new Error(`${MAIN} is missing: run npm run build first`)
    dataDir = await mkdtemp(join(tmpdir(), 'velmora-production-'))
    // The environment is spelled out, so settings from the calling shell do not reach the server.
    // Port 0 lets the system choose a free port, which is why the address has to be read from the
    // output.
    server = spawn(process.execPath, [MAIN], {
      env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', VELMORA_DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Settles on whichever comes first: the address, the timeout or an early exit. The exit
    // listener stays attached, but rejecting a settled promise does nothing when the server is
    // stopped later.
    origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output}`)), 30_000)
      const read = (chunk: Buffer) => {
        // Output is gathered because a line may arrive in pieces. The pattern needs /h5/ after the
        // digits, so a port cut off at 40 of 40123 is not taken for the whole.
        output += chunk.toString()
        const address = /listening on (http:\/\/127\.0\.0\.1:\d+)\/h5\//.exec(output)?.[1]
        if (address) {
          clearTimeout(timer)
          resolve(address)
        }
      }
      server.stdout!.on('data', read)
      server.stderr!.on('data', read)
      server.once('exit', (code) => reject(new Error(`the server ended with ${code}:\n${output}`)))
    })
  })
  afterAll(async () => {
    // An exit code is already set when the SIGTERM test has run; waiting for another exit event
    // would then hang.
    if (server && server.exitCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve))
      server.kill('SIGTERM')
      await ended
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true })
  })

  it('serves the app, the API and the hub', async () => {
    const page = await fetch(`${origin}/h5/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain('<div id="app"')
    const theme = await fetch(`${origin}/index.php/api/theme`)
    expect(theme.status).toBe(200)
    expect(await theme.json()).toMatchObject({ data: { icons: expect.any(Array) } })
    const socket = new WebSocket(`${origin.replace('http', 'ws')}${HUB_PATH}`)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    socket.close()
  })

  it('sends the built files in the encoding the browser takes, decoding to the built ones', async () => {
    // Limited to files with a .br copy beside them, since those are the ones expected to be sent
    // compressed.
    const built = (await readdir(ASSETS)).filter((name) => /\.(js|css)$/.test(name) && existsSync(join(ASSETS, `${name}.br`)))
    expect(built.length).toBeGreaterThan(0)
    for (const name of [built.find((n) => n.endsWith('.js'))!, built.find((n) => n.endsWith('.css'))!]) {
      for (const encoding of ['br', 'gzip']) {
        // fetch decodes the answer, so its text is what the browser gets from the copy.
        const res = await fetch(`${origin}/h5/assets/${name}`, { headers: { 'accept-encoding': encoding } })
        // The name is part of the comparison so that a failure tells which file and encoding it
        // was.
        expect([name, res.headers.get('content-encoding'), res.headers.get('cache-control')]).toEqual([name, encoding, 'public, max-age=31536000, immutable'])
        expect(await res.text()).toBe(await readFile(join(ASSETS, name), 'utf8'))
      }
    }
    expect((await fetch(`${origin}/h5/`)).headers.get('cache-control')).toBe('no-cache')
  })

  it('is backed up while it runs by node server/dist/backup.js', async () => {
    // A sibling of the data folder, named after its last path part. The cleanup in afterAll does
    // not cover it, hence the finally below.
    const folder = join(dataDir, '..', `${dataDir.split(/[/\\]/).pop()}-backup`)
    try {
      // The promise rejects when the command exits with an error, so that fails the test as well.
      const { stdout } = await promisify(execFile)(process.execPath, [BACKUP, folder], { env: { PATH: process.env.PATH, VELMORA_DATA_DIR: dataDir } })
      expect(stdout).toContain(`into ${folder}`)
      // Sorted because readdir promises no order; an extra file left in the copy would fail this.
      expect((await readdir(folder)).sort()).toEqual(['uploads', 'velmora.sqlite'])
    } finally {
      await rm(folder, { recursive: true, force: true })
    }
  })

  // Has to stay last, as it ends the server the other tests share.
  it('stops cleanly on SIGTERM', async () => {
    const ended = new Promise<number | null>((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    // A process killed by the signal itself reports null, so 0 shows that the server handled it
    // and exited by itself.
    expect(await ended).toBe(0)
  })
})
