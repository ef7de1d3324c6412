// The source tree's shape, in figures to compare before and after a restructuring: the lines of
// src/storage, the files of src over 400 lines, the import circles over src and the pairs of repeated
// code over src, over tests and over the whole tree. Reads files only; writes nothing.
//   node scripts/structure.mjs          (from the repository's root)
// The circles are counted three ways, because a circle of type imports alone costs nothing at run time
// and a circle closed by a dynamic import() only at the moment it runs:
//   every import; without `import type`; without `import type` and without `import()`.
import { readdir, readFile } from 'node:fs/promises'
import { execFileSync } from 'node:child_process'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import madge from 'madge'

const root = join(fileURLToPath(import.meta.url), '..', '..')
const LIMIT = 400
const isTest = (file) => /\.test\.ts$|[/\\]testing[/\\]/.test(file)

async function filesBelow(dir) {
  const found = []
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) found.push(...(await filesBelow(path)))
    else if (/\.(ts|vue|mjs|js|css)$/.test(entry.name)) found.push(path)
  }
  return found.sort()
}

async function lineCounts(dir) {
  const rows = []
  for (const file of await filesBelow(dir)) {
    const text = await readFile(file, 'utf8')
    rows.push({ file: relative(root, file), lines: text.length === 0 ? 0 : text.split('\n').length - (text.endsWith('\n') ? 1 : 0) })
  }
  return rows
}

const sum = (rows) => rows.reduce((total, row) => total + row.lines, 0)

function section(title) {
  console.log(`\n== ${title}`)
}

// Lines of src/storage.
const storage = await lineCounts(join(root, 'src', 'storage'))
const storageCode = storage.filter((r) => !isTest(r.file))
const storageTests = storage.filter((r) => isTest(r.file))
section('lines of src/storage (wc -l)')
console.log(`total ${sum(storage)} in ${storage.length} files: code ${sum(storageCode)} in ${storageCode.length} files, tests ${sum(storageTests)} in ${storageTests.length} files`)
for (const row of storage) console.log(`  ${String(row.lines).padStart(5)}  ${row.file}${isTest(row.file) ? '  (test)' : ''}`)

// Files over the limit.
const all = await lineCounts(join(root, 'src'))
const over = all.filter((r) => r.lines > LIMIT).sort((a, b) => b.lines - a.lines)
section(`files in src over ${LIMIT} lines`)
console.log(`${over.filter((r) => !isTest(r.file)).length} code files, ${over.filter((r) => isTest(r.file)).length} test files`)
for (const row of over) console.log(`  ${String(row.lines).padStart(5)}  ${row.file}${isTest(row.file) ? '  (test)' : ''}`)

// Import circles.
section('import circles over src (madge, extensions ts,vue, tsconfig.app.json)')
const views = [
  ['every import', {}],
  ['without import type', { skipTypeImports: true }],
  ['without import type and import()', { skipTypeImports: true, skipAsyncImports: true }],
]
for (const [title, options] of views) {
  const graph = await madge(join(root, 'src'), {
    baseDir: join(root, 'src'),
    fileExtensions: ['ts', 'vue'],
    tsConfig: join(root, 'tsconfig.app.json'),
    detectiveOptions: { ts: options, es6: options, vue: options },
  })
  const circles = graph.circular()
  const skipped = graph.warnings().skipped
  console.log(`${title}: ${circles.length} circles over ${Object.keys(graph.obj()).length} files${skipped.length ? ` (${skipped.length} imports not resolved)` : ''}`)
  circles.forEach((circle, i) => console.log(`  ${i + 1}) ${circle.join(' > ')}`))
}

// Repeated code, as the library's tool counts it (its first line is the count).
section('duplicates pairs (duplicates --repo DIR, first line of its output)')
for (const dir of ['src', 'tests', '.']) {
  let first
  try {
    first = execFileSync('duplicates', ['--repo', join(root, dir), '--most', '1'], { encoding: 'utf8' }).split('\n')[0]
  } catch (error) {
    first = `not run: ${error.code === 'ENOENT' ? 'no duplicates command on the PATH' : error.message}`
  }
  console.log(`  ${dir === '.' ? 'whole tree' : dir}: ${first}`)
}
