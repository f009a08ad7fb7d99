// Bundle budgets (gzip): the entry — index.html's module script with everything it imports
// statically, the application chunk it starts, and the CSS that index.html links — and each
// route's own chunk.
//   npm run size                 builds into tmp/size/dist and measures it
//   npm run size -- --dist DIR   measures an existing build made with `vite build --manifest`
//   npm run size -- --verbose    also lists every route chunk
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

const BUDGETS = { entryJs: 60, entryCss: 12, route: 30 } // KB of gzip
// Routes that carry a library of their own, allowed its (minified, gzip) size above the route budget.
const LIBRARY_ROUTES = { 'pages/course-by-map/index': 'node_modules/leaflet/dist/leaflet.js' }

const args = process.argv.slice(2)
const verbose = args.includes('--verbose')
const distArg = args.indexOf('--dist')
let dist = distArg >= 0 ? path.resolve(args[distArg + 1]) : path.resolve('tmp', 'size', 'dist')

if (distArg < 0) {
  const build = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
    stdio: 'inherit'
  })
  if (build.status !== 0) process.exit(build.status ?? 1)
}

const manifestFile = path.join(dist, '.vite', 'manifest.json')
if (!fs.existsSync(manifestFile)) {
  console.error(`no manifest in ${dist} (build with: vite build --manifest)`)
  process.exit(2)
}
/** @type {Record<string, {file: string, src?: string, isEntry?: boolean, isDynamicEntry?: boolean, imports?: string[], css?: string[]}>} */
const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8'))
const gzip = (file) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (bytes) => (bytes / 1024).toFixed(1)

// The entry: index.html's module script and its static imports, followed to the end.
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const entryKey =
  Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html')) ??
  Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) {
  console.error('no entry in the manifest')
  process.exit(2)
}
const jsFiles = new Set()
const cssFiles = new Set()
const walk = (key) => {
  const chunk = manifest[key]
  if (!chunk || jsFiles.has(chunk.file)) return
  jsFiles.add(chunk.file)
  for (const css of chunk.css ?? []) cssFiles.add(css)
  for (const next of chunk.imports ?? []) walk(next)
}
walk(entryKey)
// The entry starts the application at once (a dynamic import of the chunk named "app"): that
// chunk and its static imports are needed before the first page paints too.
for (const key of manifest[entryKey].dynamicImports ?? []) {
  if (manifest[key]?.name === 'app') walk(key)
}
// Whatever else index.html links belongs to the first paint as well; a script it preloads beside
// the entry (the home tab's chunk, which every start shows) is measured on its own, as a route.
const preloaded = new Set()
const byFile = new Map(Object.entries(manifest).map(([key, c]) => [c.file, key]))
for (const [tag, href] of html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) {
  if (href.endsWith('.css')) cssFiles.add(href)
  else if (/rel="modulepreload"/.test(tag) && !jsFiles.has(href)) preloaded.add(href)
  else jsFiles.add(href)
}
for (const file of [...preloaded]) {
  const follow = (key) => {
    const chunk = manifest[key]
    if (!chunk) return
    for (const next of chunk.imports ?? []) {
      const f = manifest[next]?.file
      if (f && !jsFiles.has(f) && !preloaded.has(f)) {
        preloaded.add(f)
        follow(next)
      }
    }
  }
  follow(byFile.get(file))
}

const entryJs = [...jsFiles].reduce((sum, f) => sum + gzip(f), 0)
const entryCss = [...cssFiles].reduce((sum, f) => sum + gzip(f), 0)

// Route chunks: the page files' own dynamic chunks (shared chunks are not a route's own).
const routes = Object.entries(manifest)
  .filter(([key, c]) => c.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(c.src ?? key))
  .map(([key, c]) => ({ route: (c.src ?? key).replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gzip(c.file) }))
  .sort((a, b) => b.bytes - a.bytes)
const allowance = (route) => {
  const lib = LIBRARY_ROUTES[route]
  return lib && fs.existsSync(lib) ? zlib.gzipSync(fs.readFileSync(lib), { level: 9 }).length : 0
}
for (const r of routes) r.budget = BUDGETS.route * 1024 + allowance(r.route)
const largest = routes.filter((r) => !LIBRARY_ROUTES[r.route])[0]

let failed = false
function report(label, bytes, budget, detail = '') {
  const over = bytes > budget * 1024
  failed ||= over
  console.log(`${over ? 'FAIL' : 'ok  '} ${label.padEnd(22)} ${kb(bytes).padStart(6)} KB gzip (budget ${budget} KB)${detail}`)
}
report('entry JavaScript', entryJs, BUDGETS.entryJs, ` — ${jsFiles.size} files`)
report('entry CSS', entryCss, BUDGETS.entryCss, ` — ${cssFiles.size} files`)
if (preloaded.size) {
  const bytes = [...preloaded].reduce((sum, f) => sum + gzip(f), 0)
  report('home, preloaded', bytes, BUDGETS.route, ` — ${preloaded.size} files beside the entry`)
}
report(
  'largest route chunk',
  largest?.bytes ?? 0,
  BUDGETS.route,
  largest ? ` — ${largest.route} (${routes.length} routes)` : ' — no routes'
)
for (const r of routes) {
  const over = r.bytes > r.budget
  failed ||= over
  const lib = LIBRARY_ROUTES[r.route] ? ` (budget ${kb(r.budget)} KB with ${path.basename(LIBRARY_ROUTES[r.route])})` : ''
  if (over || verbose || lib)
    console.log(`     ${over ? 'over' : '    '} ${r.route.padEnd(44)} ${kb(r.bytes).padStart(6)} KB${lib}`)
}
process.exit(failed ? 1 : 0)
