// A CouchDB-compatible server for the replication tests and benches (couchProcess.mjs: CouchDB's
// HTTP interface over in-memory databases): started on loopback on a free port inside the test
// run, with an admin, the restaurant's database and one user per terminal who may reach that
// database only.
import { fork, spawn } from 'node:child_process'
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
    if (child.exitCode !== null) throw new Error('the server exited')
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('the server did not start')
}

/** The child's answer to one IPC message. */
function answer(child, message) {
  return new Promise((done, fail) => {
    const onMessage = (m) => {
      if (m !== `done:${message}`) return
      child.off('exit', onExit)
      child.off('message', onMessage)
      done()
    }
    const onExit = () => fail(new Error('the test server exited'))
    child.on('message', onMessage)
    child.once('exit', onExit)
    child.send(message)
  })
}

/** Starts the server with a fresh config folder; see couchServer.d.mts for what it gives. */
export async function startCouchServer() {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'zarvo-couch-'))
  const url = `http://127.0.0.1:${port}`
  const auth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`
  const child = track(fork(resolve('scripts/couchProcess.mjs'), [String(port), join(dir, 'config.json'), join(dir, 'log.txt')], { cwd: dir, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] }))
  await new Promise((done, fail) => {
    child.once('message', done)
    child.once('exit', () => fail(new Error('the test server did not start')))
  })
  await waitUp(url, child)
  // Leave the "admin party": from then on only the admin creates databases.
  await fetch(`${url}/_config/admins/${ADMIN.name}`, { method: 'PUT', body: JSON.stringify(ADMIN.password) })

  const admin = (path, init = {}) =>
    fetch(`${url}${path}`, { ...init, headers: { 'Content-Type': 'application/json', Authorization: auth, ...init.headers } })
  let listening = true
  let paused = false

  return {
    url,
    port,
    async stop() {
      if (!listening) return
      await answer(child, 'stop')
      listening = false
    },
    async start() {
      if (listening) return
      await answer(child, 'start')
      listening = true
    },
    pause() {
      if (!paused) child.kill('SIGSTOP')
      paused = true
    },
    resume() {
      if (paused) child.kill('SIGCONT')
      paused = false
    },
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        if (paused) child.kill('SIGCONT')
        await new Promise((done) => {
          child.once('exit', () => done())
          child.kill('SIGTERM')
        })
      }
      rmSync(dir, { recursive: true, force: true })
    },
    admin,
    async createDb(db) {
      const res = await admin(`/${db}`, { method: 'PUT' })
      if (!res.ok && res.status !== 412) throw new Error(`create ${db}: ${res.status}`)
    },
    async addTerminal(db, name, password) {
      // One user per terminal, made once; a terminal may be a member of several databases.
      const user = await admin(`/_users/org.couchdb.user:${name}`)
      if (user.status === 404) await admin(`/_users/org.couchdb.user:${name}`, { method: 'PUT', body: JSON.stringify({ name, password, roles: [], type: 'user' }) })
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
