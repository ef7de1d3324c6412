// Runs every bench/*.bench.mjs in turn, each in its own node process; fails when any fails.
import { readdir } from 'node:fs/promises'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { benchDir } from './lib.mjs'

/**
 * Arguments are pieces of file names: `pos` keeps pos.bench.mjs, and with no argument every
 * benchmark runs.
 */
const only = process.argv.slice(2)
const files = (await readdir(benchDir))
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()

let failed = 0
for (const file of files) {
  console.log(`\n=== ${file}`)
  const code = await new Promise((resolve) => {
    const child = spawn(process.execPath, [join(benchDir, file)], { stdio: 'inherit' })
    // A child ended by a signal has a null status, so it counts as 1; otherwise the benchmark's
    // own exit code decides.
    child.on('exit', (status, signal) => resolve(signal ? 1 : (status ?? 1)))
  })
  if (code !== 0) {
    failed++
    console.log(`${file} failed (${code})`)
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`)
process.exit(failed ? 1 : 0)
