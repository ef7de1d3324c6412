// A harness page for modules tested outside the app: built into a temporary folder, served on loopback.
import { createServer } from 'node:http'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import type { AddressInfo } from 'node:net'

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
}

export interface ServedHarness {
  origin: string
  close(): Promise<void>
}

/**
 * Builds with `buildInto(outDir)` and serves the result, `/` answering with `${name}.html`.
 * `onRequest` sees every path asked for, so a test can tell what the page fetched.
 */
export async function serveHarness(
  name: string,
  buildInto: (outDir: string) => Promise<unknown>,
  onRequest?: (path: string) => void,
): Promise<ServedHarness> {
  const outDir = await mkdtemp(join(tmpdir(), `${name}-`))
  await buildInto(outDir)
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    onRequest?.(path)
    const file = join(outDir, normalize(path === '/' ? `/${name}.html` : path))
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
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      await new Promise((resolve) => server.close(resolve))
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
