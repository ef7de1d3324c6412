// A CouchDB-compatible server (pouchdb-server) for the replication tests and benches: started on
// loopback on a free port inside the test run, with an admin, the restaurant's database and one
// user per terminal who may reach that database only.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const ADMIN = { name: 'admin', password: 'admin-de-prueba' }

/** A port nothing listens on at the moment, on loopback. */
export function freePort() {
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

// A run that fails half-way must not leave servers behind: they go with the process that started them.
const running = new Set()
process.once('exit', () => {
  for (const child of running) child.kill('SIGTERM')
})
function track(child) {
  running.add(child)
  child.once('exit', () => running.delete(child))
  return child
}

async function waitUp(url, child) {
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

/** Starts the server in a fresh data folder; see couchServer.d.mts for what it gives. */
export async function startCouchServer() {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-couch-'))
  const url = `http://127.0.0.1:${port}`
  const bin = resolve('node_modules/pouchdb-server/bin/pouchdb-server')
  let child
  const auth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`

  const admin = (path, init = {}) =>
    fetch(`${url}${path}`, { ...init, headers: { 'Content-Type': 'application/json', Authorization: auth, ...init.headers } })

  async function start() {
    // The data dir keeps the databases on disk across a stop, as a real server would.
    child = track(spawn(process.execPath, [bin, '--host', '127.0.0.1', '--port', String(port), '--dir', dir, '--config', join(dir, 'config.json'), '--no-stdout-logs'], {
      cwd: dir,
      stdio: 'ignore',
    }))
    await waitUp(url, child)
    // The first start leaves the "admin party": from then on only the admin creates databases.
    await fetch(`${url}/_config/admins/${ADMIN.name}`, { method: 'PUT', body: JSON.stringify(ADMIN.password) }).catch(() => undefined)
  }

  async function stop() {
    const running = child
    if (!running || running.exitCode !== null || running.signalCode !== null) return
    await new Promise((done) => {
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
      const members = await (await admin(`/${db}/_security`)).json().catch(() => ({}))
      const names = [...new Set([...(members.members?.names ?? []), name])]
      await admin(`/${db}/_security`, { method: 'PUT', body: JSON.stringify({ admins: { names: [], roles: [] }, members: { names, roles: [] } }) })
    },
  }
}


/** The build served as a terminal serves it: with the given servers allowed for data in its policy. */
export async function serveAllowing(servers) {
  const port = await freePort()
  const child = track(spawn(process.execPath, [resolve('scripts/serve.mjs')], {
    env: { ...process.env, POS_PORT: String(port), POS_SYNC_SERVER: servers.join(' ') },
    stdio: 'ignore',
  }))
  const url = `http://127.0.0.1:${port}`
  await waitUp(`${url}/`, child)
  return {
    url,
    close: () =>
      new Promise((done) => {
        if (child.exitCode !== null || child.signalCode !== null) return done()
        child.once('exit', () => done())
        child.kill('SIGTERM')
      }),
  }
}
