// Serves the production build on loopback and prints both ways to open it.
import { preview } from 'vite'

const server = await preview({ preview: { host: '127.0.0.1', port: 4173, strictPort: true } })
const base = `http://127.0.0.1:4173/`
console.log(`POS:                      ${base}`)
console.log(`POS with simulated devices: ${base}?devices=sim`)
process.on('SIGINT', () => server.httpServer.close(() => process.exit(0)))
