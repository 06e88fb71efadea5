import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { REPO_ROOT } from './config'

/** nginx's binary on PATH or where Debian puts it, or undefined: tests through the proxy need one. */
export function findNginx(): string | undefined {
  const folders = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']
  return folders.filter((folder) => folder.startsWith('/')).map((folder) => join(folder, 'nginx')).find((file) => existsSync(file))
}

/**
 * The README's nginx configuration for two processes, as written there, with the processes'
 * ports put in and the TLS listener replaced by plain HTTP on loopback: what the tests run
 * behind is what an operator copies.
 */
export async function readmeNginx(ports: Record<number, number>, listen: number): Promise<string> {
  const readme = await readFile(join(REPO_ROOT, 'README.md'), 'utf8')
  const block = [...readme.matchAll(/```nginx\n([\s\S]*?)```/g)].map((m) => m[1]).find((text) => /upstream velmora \{[^}]*server[^}]*server/.test(text))
  if (!block) throw new Error('README has no nginx configuration for two processes')
  let config = block.replace(/127\.0\.0\.1:(\d+)/g, (whole, port: string) => (ports[Number(port)] ? `127.0.0.1:${ports[Number(port)]}` : whole))
  config = config.replace(/^\s*listen 443 ssl;.*$/m, `    listen 127.0.0.1:${listen};`)
  config = config.replace(/^\s*(http2 on|ssl_\w+)\b.*$/gm, '')
  return config
}

export interface TestNginx {
  origin: string
  stop(): Promise<void>
}

/** nginx in the foreground with `server` (an http-level configuration) in a folder of its own. */
export async function startNginx(binary: string, server: string, port: number): Promise<TestNginx> {
  const dir = await mkdtemp(join(tmpdir(), 'velmora-nginx-'))
  // Its workers run as an unprivileged user when it is started as root; they read nothing here but write temporary files.
  await chmod(dir, 0o755)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `${kind}_temp_path ${join(dir, kind)};`).join(' ')
  const conf = `daemon off; worker_processes 1; worker_rlimit_nofile 40000; pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')} warn;
events { worker_connections 16384; }
http { access_log off; ${temp}
${server}
}
`
  await writeFile(join(dir, 'nginx.conf'), conf)
  const child = spawn(binary, ['-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  let output = ''
  child.stderr.on('data', (d) => (output += d))
  const origin = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${output}${await readFile(join(dir, 'error.log'), 'utf8').catch(() => '')}`)
    const up = await fetch(origin + '/healthz').then(
      (res) => res.status === 200,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) throw new Error(`nginx did not answer: ${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGQUIT')
        await exited
      }
      await rm(dir, { recursive: true, force: true })
    },
  }
}
