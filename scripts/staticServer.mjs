// A static folder on 127.0.0.1 on a free port, for the benchmarks and the browser tests' harness pages.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
}

/**
 * Serves `dir`; `/` is `index` (default index.html), or the text `page`. `onRequest` sees every
 * path asked for, so a test can tell what a page fetched.
 */
export async function serveFolder(dir, { index = 'index.html', page, onRequest } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    onRequest?.(path)
    if (path === '/' && page !== undefined) {
      res.writeHead(200, { 'content-type': 'text/html' })
      res.end(page)
      return
    }
    const file = join(dir, normalize(path === '/' ? `/${index}` : path))
    readFile(file).then(
      (body) => {
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' })
        res.end(body)
      },
      () => {
        res.writeHead(404)
        res.end()
      },
    )
  })
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${server.address().port}`
  return { origin, close: () => new Promise((resolve) => server.close(resolve)) }
}
