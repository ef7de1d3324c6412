// A CouchDB-compatible server (pouchdb-server, in memory) for the replication tests: started on
// loopback on a free port inside the test run, with an admin, the restaurant's database and one
// user per terminal who may reach that database only.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ADMIN = { name: 'admin', password: 'admin-de-prueba' }

export interface CouchServer {
  url: string
  port: number
  /** Stops the process (a partition); start() brings it back on the same port with its data. */
  stop(): Promise<void>
  start(): Promise<void>
  admin(path: string, init?: RequestInit): Promise<Response>
  addTerminal(db: string, name: string, password: string): Promise<void>
  createDb(db: string): Promise<void>
  /** Stops the server and removes its data. */
  close(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => done(port))
    })
  })
}

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 100; i += 1) {
    if (child.exitCode !== null) throw new Error('pouchdb-server exited')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('pouchdb-server did not start')
}

export async function startCouchServer(): Promise<CouchServer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-couch-'))
  const url = `http://127.0.0.1:${port}`
  const bin = resolve('node_modules/pouchdb-server/bin/pouchdb-server')
  let child: ChildProcess | undefined
  const auth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`

  const admin = (path: string, init: RequestInit = {}): Promise<Response> =>
    fetch(`${url}${path}`, { ...init, headers: { 'Content-Type': 'application/json', Authorization: auth, ...init.headers } })

  async function start(): Promise<void> {
    // The data dir keeps the databases on disk across a stop, as a real server would.
    child = spawn(process.execPath, [bin, '--host', '127.0.0.1', '--port', String(port), '--dir', dir, '--config', join(dir, 'config.json'), '--no-stdout-logs'], {
      cwd: dir,
      stdio: 'ignore',
    })
    await waitUp(url, child)
    // The first start leaves the "admin party": from then on only the admin creates databases.
    await fetch(`${url}/_config/admins/${ADMIN.name}`, { method: 'PUT', body: JSON.stringify(ADMIN.password) }).catch(() => undefined)
  }

  async function stop(): Promise<void> {
    const running = child
    if (!running || running.exitCode !== null || running.signalCode !== null) return
    await new Promise<void>((done) => {
      running.once('exit', () => done())
      running.kill('SIGTERM')
    })
  }

  await start()
  return {
    url,
    port,
    start,
    async stop() {
      await stop()
    },
    async close() {
      await stop()
      rmSync(dir, { recursive: true, force: true })
    },
    admin,
    async createDb(db) {
      const res = await admin(`/${db}`, { method: 'PUT' })
      if (!res.ok && res.status !== 412) throw new Error(`create ${db}: ${res.status}`)
    },
    async addTerminal(db, name, password) {
      await admin(`/_users/org.couchdb.user:${name}`, { method: 'PUT', body: JSON.stringify({ name, password, roles: [], type: 'user' }) })
      const members = await (await admin(`/${db}/_security`)).json().catch(() => ({})) as { members?: { names?: string[] } }
      const names = [...new Set([...(members.members?.names ?? []), name])]
      await admin(`/${db}/_security`, { method: 'PUT', body: JSON.stringify({ admins: { names: [], roles: [] }, members: { names, roles: [] } }) })
    },
  }
}


/** The build served as a terminal serves it: with the given servers allowed for data in its policy. */
export async function serveAllowing(servers: string[]): Promise<{ url: string; close(): Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, [resolve('scripts/serve.mjs')], {
    env: { ...process.env, POS_PORT: String(port), POS_SYNC_SERVER: servers.join(' ') },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  await waitUp(`${url}/`, child)
  return {
    url,
    close: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}
