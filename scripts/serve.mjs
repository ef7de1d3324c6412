// Serves the production build on loopback and prints both ways to open it.
import { preview } from 'vite'

const port = Number(process.env.POS_PORT ?? 4173)
const outDir = process.env.POS_DIST ?? 'dist'
const server = await preview({ build: { outDir }, preview: { host: '127.0.0.1', port, strictPort: true } })
const base = `http://127.0.0.1:${port}/`
console.log(`POS:                        ${base}`)
console.log(`POS with simulated devices: ${base}?devices=sim`)
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)))
