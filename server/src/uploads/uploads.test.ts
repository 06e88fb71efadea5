import { readFile, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { REPO_ROOT } from '../config'
import { startTestServer, type TestServer } from '../testing'

let server: TestServer
let png: Buffer

beforeAll(async () => {
  png = await readFile(join(REPO_ROOT, 'server', 'assets', 'theme', 'chat.png'))
  server = await startTestServer({ seed: false, config: { imageMaxBytes: 4096, fileMaxBytes: 8192 } })
})
afterAll(() => server.stop())

function multipart(field: string, filename: string, content: Buffer) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2)
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="sync"\r\n\r\n1\r\n--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

const upload = (path: 'image' | 'file', field: string, filename: string, content: Buffer) =>
  server.app.inject({ method: 'POST', url: `/index.php/api/${path}`, ...multipart(field, filename, content) })

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n')

describe('uploads', () => {
  it('store allowed content under a random name and serve it with its real type', async () => {
    const res = await upload('image', 'image', 'photo.jpg', png) // misnamed: the bytes decide
    expect(res.statusCode).toBe(200)
    const { url, name } = res.json()
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/)
    expect(url).toBe(`http://localhost:80/uploads/${name}`)
    const served = await server.app.inject({ url: `/uploads/${name}` })
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)

    const pdf = await upload('file', 'file', 'report.pdf', PDF)
    expect(pdf.json().name).toMatch(/\.pdf$/)
    expect((await server.app.inject({ url: new URL(pdf.json().url).pathname })).headers['content-type']).toBe('application/pdf')
  })

  it('give an uploaded video a poster picture at its address with the extension png, and nothing else one', async () => {
    const mp4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)])
    const video = await upload('file', 'file', 'clip.mp4', mp4)
    expect(video.statusCode).toBe(200)
    expect(video.json().name).toMatch(/^[0-9a-f]{32}\.mp4$/)
    const poster = await server.app.inject({ url: new URL(video.json().url).pathname.replace(/\.mp4$/, '.png') })
    expect(poster.statusCode).toBe(200)
    expect(poster.headers['content-type']).toBe('image/png')
    expect(poster.rawPayload.subarray(1, 4).toString()).toBe('PNG')

    const pdf = await upload('file', 'file', 'report.pdf', PDF)
    const stem = pdf.json().name.replace(/\.pdf$/, '')
    expect(await readdir(join(server.dataDir, 'uploads'))).not.toContain(`${stem}.png`)
  })

  it('refuse content outside the allow-list, oversize files and the wrong field', async () => {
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
    const plain = await server.app.inject({ method: 'POST', url: '/index.php/api/file', payload: { file: 'x' } })
    expect(plain.statusCode).toBe(400)
  })

  it('never let a path in a name leave the uploads folder', async () => {
    const res = await upload('image', 'image', '../../../escape.png', png)
    expect(res.statusCode).toBe(200)
    expect(res.json().name).not.toContain('escape')
    expect(await readdir(server.dataDir)).not.toContain('escape.png')
    for (const url of ['/uploads/../velmora.sqlite', '/uploads/%2e%2e/velmora.sqlite', '/uploads/..%2fvelmora.sqlite']) {
      const served = await server.app.inject({ url })
      expect(served.statusCode, url).toBeGreaterThanOrEqual(400)
      expect(served.body).not.toContain('SQLite format')
    }
  })
})
