// A harness page for modules tested outside the app: built into a temporary folder, served on loopback.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveFolder } from '../../scripts/staticServer.mjs'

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
  const served = await serveFolder(outDir, { index: `${name}.html`, onRequest })
  return {
    origin: served.origin,
    close: async () => {
      await served.close()
      await rm(outDir, { recursive: true, force: true })
    },
  }
}
