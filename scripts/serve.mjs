// Serves the production build on loopback and prints both ways to open it.
import { preview } from 'vite'
import { allowFiscalOrigins, allowSyncOrigin } from './csp.mjs'

const port = Number(process.env.POS_PORT ?? 4173)
const outDir = process.env.POS_DIST ?? 'dist'
// A terminal that replicates through a server (POS_SYNC_SERVER, one address or several separated
// by spaces) may reach it for data.
const syncServer = process.env.POS_SYNC_SERVER
// A terminal with fiscal receipts on (POS_FISCAL=1) may reach the tax authority's hosts for data.
const fiscal = process.env.POS_FISCAL === '1'
const plugins = syncServer || fiscal
  ? [
      {
        name: 'sync-origin-csp',
        configurePreviewServer(server) {
          server.middlewares.use(async (req, res, next) => {
            const path = (req.url ?? '/').split('?')[0]
            if (path !== '/' && path !== '/index.html') return next()
            const { readFile } = await import('node:fs/promises')
            const html = await readFile(`${outDir}/index.html`, 'utf8')
            res.setHeader('Content-Type', 'text/html; charset=utf-8')
            const withSync = syncServer ? syncServer.split(/\s+/).reduce(allowSyncOrigin, html) : html
            res.end(fiscal ? allowFiscalOrigins(withSync) : withSync)
          })
        },
      },
    ]
  : []
const server = await preview({ plugins, build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } })
const base = `http://127.0.0.1:${port}/`
console.log(`POS:                        ${base}`)
console.log(`POS with simulated devices: ${base}?devices=sim`)
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)))
