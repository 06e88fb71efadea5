/*
 * Drives the upload routes of a running test server through injected HTTP requests and checks both
 * the answers and what is left on disk. One server, one PNG and one member token are set up before
 * the tests and shared by them, so files and quota use carry over from test to test. Requests are
 * built by hand as multipart bodies, sent whole or in small chunks. Tests that need untouched
 * state take a fresh member or start a second server.
 */
import { readFile, readdir, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DATABASE_FILE, REPO_ROOT } from '../config'
import { testPostgresUrl } from '../db/test-postgres'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
let png: Buffer
let token: string

beforeAll(async () => {
  png = await readFile(join(REPO_ROOT, 'server', 'assets', 'theme', 'chat.png'))
  // Small limits let buffers of a few kilobytes cross them. Uploads accepted for the shared token
  // count towards its 65536 bytes a day, so large additions here can turn later 200s into 429s.
  server = await startTestServer({ config: { imageMaxBytes: 4096, fileMaxBytes: 8192, uploads: { dailyBytes: 64 * 1024, minFreeBytes: 0 } } })
  token = await server.tokenFor('13800000001')
})
afterAll(() => server.stop())

/**
 * Puts a plain text part before the file part, so the route has to get past an ordinary field to
 * reach the file. The content stays a Buffer throughout, since a trip through a string would
 * damage binary bytes.
 */
function multipart(field: string, filename: string, content: Buffer) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="sync"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * The default token is read at call time, after beforeAll has set it. Leaving out `as` means the
 * shared member, while null means no x-token header at all.
 */
const upload = (path: 'image' | 'file', field: string, filename: string, content: Buffer, as: string | null = token) =>
  server.app.inject({ method: 'POST', url: `/index.php/api/${path}`, ...withToken(multipart(field, filename, content), as) })

const withToken = (form: ReturnType<typeof multipart>, as: string | null) => ({ ...form, headers: { ...form.headers, ...(as ? { 'x-token': as } : {}) } })

/** The body as a stream of small chunks, so that only a check made while it arrives can stop it early. */
function chunked(payload: Buffer, size = 1024) {
  // Chunks are cut only as the reader asks for them, and the last may be shorter: 2500 bytes give
  // 1024, 1024 and 452.
  return Readable.from((function* () {
    for (let i = 0; i < payload.length; i += size) yield payload.subarray(i, i + size)
  })())
}

/** Everything in the uploads folder, the half-written dot files included. */
const stored = () => readdir(join(server.dataDir, 'uploads'))

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

describe('uploads', () => {
  it('store allowed content under a random name and serve it with its real type', async () => {
    const res = await upload('image', 'image', 'photo.jpg', png) // misnamed: the bytes decide
    expect(res.statusCode).toBe(200)
    const { url, name } = res.json()
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(url).toBe(`http://localhost:80/uploads/${name}`)
    // Sent without a token: stored files are served to visitors too.
    const served = await server.app.inject({ url: `/uploads/${name}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)

    const pdf = await upload('file', 'file', 'report.pdf', PDF)
    expect(pdf.json().name).toMatch(/\.pdf$/)
    expect((await server.app.inject({ url: new URL(pdf.json().url).pathname })).headers['content-type']).toBe('application/pdf')
  })

  it('give an uploaded video a poster picture at its address with the extension png, and nothing else one', async () => {
    // 24 header bytes and 64 zeros, 88 bytes in all, hold no picture to extract, yet the poster
    // must still be served.
    const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)])
    const video = await upload('file', 'file', 'clip.mp4', mp4)
    expect(video.statusCode).toBe(200)
    expect(video.json().name).toMatch(/^[0-9a-f]{32}\.mp4$/)
    const poster = await server.app.inject({ url: new URL(video.json().url).pathname.replace(/\.mp4$/, '.png') })
    expect(poster.statusCode).toBe(200)
    expect(poster.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the letters.
    expect(poster.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const pdf = await upload('file', 'file', 'report.pdf', PDF)
    const stem = pdf.json().name.replace(/\.pdf$/, '')
    expect(await readdir(join(server.dataDir, 'uploads'))).not.toContain(`${stem}.png`)
  })

  it('refuse content outside the allow-list, oversize files and the wrong field', async () => {
    // Where `info` is absent only the status is checked. big.png starts with a valid PNG, so its
    // size alone earns the 413.
    const cases = [
      { path: 'image' as const, field: 'image', name: 'a.pdf', content: PDF, status: 415, info: '只能上传 JPEG、PNG、GIF 或 WebP 图片' },
      { path: 'image' as const, field: 'image', name: 'x.svg', content: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), status: 415 },
      { path: 'file' as const, field: 'file', name: 'page.html', content: Buffer.from('<!doctype html><script>alert(1)</script>'), status: 415, info: '不支持此文件类型' },
      { path: 'file' as const, field: 'file', name: 'tool.exe', content: Buffer.concat([Buffer.from('MZ'), Buffer.alloc(200)]), status: 415 },
      { path: 'image' as const, field: 'image', name: 'big.png', content: Buffer.concat([png, Buffer.alloc(5000)]), status: 413, info: '图片不能超过 4 KB' },
      { path: 'image' as const, field: 'file', name: 'a.png', content: png, status: 400, info: '请以表单字段 image 上传图片' },
      { path: 'file' as const, field: 'file', name: 'empty.pdf', content: Buffer.alloc(0), status: 400 },
    ]
    for (const c of cases) {
      const res = await upload(c.path, c.field, c.name, c.content)
      expect(res.statusCode, c.name).toBe(c.status)
      if (c.info) expect(res.json().info, c.name).toBe(c.info)
    }
    // A valid token with a body that is not multipart gets 400, not 401.
    const plain = await server.app.inject({ method: 'POST', url: '/index.php/api/file', headers: { 'x-token': token }, payload: { file: 'x' } })
    expect(plain.statusCode).toBe(400)
  })

  it('never let a path in a name leave the uploads folder', async () => {
    const res = await upload('image', 'image', '../../../escape.png', png)
    expect(res.statusCode).toBe(200)
    expect(res.json().name).not.toContain('escape')
    expect(await readdir(server.dataDir)).not.toContain('escape.png')
    // The same climb out of the folder, written plainly, with encoded dots and with an encoded
    // slash.
    for (const url of ['/uploads/../velmora.sqlite', '/uploads/%2e%2e/velmora.sqlite', '/uploads/..%2fvelmora.sqlite']) {
      const served = await server.app.inject({ url })
      expect(served.statusCode, url).toBeGreaterThanOrEqual(400)
      // An SQLite database file begins with this text, so its presence would show the database had
      // been served.
      expect(served.body).not.toContain('SQLite format')
    }
  })
})

describe('uploads are for members, streamed and bounded', () => {
  it('refuse a visitor or an unknown token, and keep nothing', async () => {
    // Earlier tests have left files here, so the check compares with a snapshot rather than with
    // an empty folder.
    const before = await stored()
    for (const as of [null, 'not-a-token']) {
      const res = await upload('image', 'image', 'a.png', png, as)
      // The body is left unread, so the connection ends with the answer.
      expect([res.statusCode, res.headers.connection]).toEqual([401, 'close'])
    }
    expect(await stored()).toEqual(before)
  })

  it('answer 413 to a streamed body over the limit, by one byte or by far, and keep nothing of it', async () => {
    // Zeros pad the picture to exactly 4096 bytes, the image limit. The PNG itself must not be
    // larger, or Buffer.alloc throws on a negative size.
    const at = Buffer.concat([png, Buffer.alloc(4096 - png.length)])
    // 4096 bytes pass, 4097 fail, and so do 3149824.
    for (const [content, status] of [
      [at, 200],
      [Buffer.concat([at, Buffer.alloc(1)]), 413],
      [Buffer.concat([at, Buffer.alloc(3 * 1024 * 1024)]), 413],
    ] as const) {
      const before = await stored()
      const form = withToken(multipart('image', 'big.png', content), token)
      const res = await server.app.inject({ method: 'POST', url: '/index.php/api/image', headers: form.headers, payload: chunked(form.payload) })
      expect(res.statusCode, `${content.length} bytes`).toBe(status)
      // Dot files count too, so an accepted upload must leave exactly one new file and no partial
      // one beside it.
      const added = (await stored()).filter((name) => !before.includes(name))
      expect(added, `${content.length} bytes`).toHaveLength(status === 200 ? 1 : 0)
      if (status === 413) expect(res.json().info).toBe('图片不能超过 4 KB')
    }
  })

  it('hold each member to a daily quota', async () => {
    // A member of its own, so bytes stored by other tests do not use up this quota.
    const quotaHolder = await server.tokenFor('13800000004')
    const file = Buffer.concat([png, Buffer.alloc(8000 - png.length)])
    const statuses: number[] = []
    // Each upload is awaited before the next, which keeps the statuses in order. Identical content
    // counts again every time: 8 × 8000 = 64000 fits in 65536, 72000 does not.
    for (let i = 0; i < 10; i++) statuses.push((await upload('file', 'file', 'a.png', file, quotaHolder)).statusCode)
    // 64 KB a day: eight files of 8000 bytes fit, the ninth would pass the quota.
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 200, 200, 429, 429])
    expect((await upload('file', 'file', 'a.png', file, await server.tokenFor('13800000005'))).statusCode).toBe(200)
  })

  it('refuse uploads while the disk is short of the free-space floor', async () => {
    // No disk can meet this floor, and the generous quota rules out a 429.
    const full = await startTestServer({ config: { uploads: { dailyBytes: 1e9, minFreeBytes: Number.MAX_SAFE_INTEGER } } })
    try {
      const form = withToken(multipart('image', 'a.png', png), await full.tokenFor('13800000001'))
      const res = await full.app.inject({ method: 'POST', url: '/index.php/api/image', ...form })
      expect(res.statusCode).toBe(507)
      expect(await readdir(join(full.dataDir, 'uploads'))).toEqual([])
    } finally {
      // afterAll stops only the shared server, so this one must be stopped here even when an
      // expectation fails.
      await full.stop()
    }
  })

  it('serve stored files sandboxed and unsniffed, and create data files for the server user alone', async () => {
    const { name } = (await upload('file', 'file', 'report.pdf', PDF)).json()
    const served = await server.app.inject({ url: `/uploads/${name}` })
    expect(served.headers['content-security-policy']).toBe('sandbox')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Comes before the loop because stat rejects on a missing file, and sms-outbox.jsonl is among
    // those checked.
    await server.app.inject({ method: 'POST', url: '/index.php/api/member/code', payload: { mobile: '13800000001' } })
    // On PostgreSQL the data folder holds no database file.
    for (const file of [join('uploads', name), ...(testPostgresUrl() ? [] : [DATABASE_FILE]), 'sms-outbox.jsonl']) {
      // The mask drops the file-type bits: 0o100600 becomes 0o600.
      expect((await stat(join(server.dataDir, file))).mode & 0o777, file).toBe(0o600)
    }
  })
})
