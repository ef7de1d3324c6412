// The test server's own process: CouchDB's HTTP interface (express-pouchdb) over in-memory
// databases, so installing it compiles nothing. Started by couchServer.mjs with the port and the
// config file; it answers "stop" and "start" on its IPC channel by closing and reopening its
// listener, the databases kept in memory meanwhile, as a restarted server keeps them on disk.
import { createServer } from 'node:http'
import express from 'express'
import expressPouchDB from 'express-pouchdb'
import PouchCore from 'pouchdb-core'
import httpAdapter from 'pouchdb-adapter-http'
import memoryAdapter from 'pouchdb-adapter-memory'
import mapreduce from 'pouchdb-mapreduce'
import replication from 'pouchdb-replication'

const [port, configPath, logPath] = process.argv.slice(2)
const PouchDB = PouchCore.plugin(httpAdapter).plugin(memoryAdapter).plugin(replication).plugin(mapreduce).defaults({ adapter: 'memory' })

const app = express()
// The terminals' pages come from another origin: answer their CORS asks as a CouchDB with CORS on.
app.use((req, res, next) => {
  const origin = req.headers.origin
  if (origin) {
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Vary', 'Origin')
    res.setHeader('Access-Control-Allow-Credentials', 'true')
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, COPY')
    res.setHeader('Access-Control-Allow-Headers', 'Accept, Authorization, Content-Type, Origin, Referer')
  }
  if (req.method === 'OPTIONS') return res.status(204).end()
  next()
})
app.use(expressPouchDB(PouchDB, { configPath, logPath, mode: 'fullCouchDB' }))

const server = createServer(app)
const sockets = new Set()
server.on('connection', (socket) => {
  sockets.add(socket)
  socket.once('close', () => sockets.delete(socket))
})

function listen() {
  return new Promise((done) => server.listen(Number(port), '127.0.0.1', () => done()))
}

function close() {
  return new Promise((done) => {
    if (!server.listening) return done()
    server.close(() => done())
    // Open long polls would keep it up: a stopped server drops them, as a dead one does.
    for (const socket of sockets) socket.destroy()
  })
}

process.on('message', (message) => {
  void (message === 'stop' ? close() : listen()).then(() => process.send?.(`done:${message}`))
})
process.on('disconnect', () => process.exit(0))

await listen()
process.send?.('ready')
