// Bundle budgets (gzip): the entry — index.html's module script with everything it imports
// statically, the application chunk it starts, and the CSS that index.html links — and each
// route's own chunk. Also the chunk layout that vite.config.ts builds: the application and home
// chunks exist, index.html names the application but not home, no other chunk imports home's or
// the orders' chunk (a page opened by its address must not wait for their files), and every rule that the config writes over Vant's file paths still
// matched something in this build (a Vant upgrade that moves a file fails here, not in users' hands).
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
// (an entry whose modules all travel in one named chunk is that chunk, which the manifest does not
// mark as the entry: then it is the chunk that index.html's module script loads)
const scriptSrc = /<script type="module"[^>]+src="\.?\/?([^"]+\.js)"/.exec(html)?.[1]
const entryKey =
  Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html')) ??
  Object.keys(manifest).find((k) => manifest[k].isEntry) ??
  Object.keys(manifest).find((k) => manifest[k].file === scriptSrc)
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
// the entry (what the first pages share) is measured on its own, as a route.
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

// ---- the chunk layout ----
const layoutFaults = []
const rulesFile = path.join(dist, '.vite', 'chunk-rules.json')
if (!fs.existsSync(rulesFile)) layoutFaults.push('no chunk-rules.json beside the manifest (the config did not write it)')
else
  for (const [rule, hits] of Object.entries(JSON.parse(fs.readFileSync(rulesFile, 'utf8'))))
    if (!hits) layoutFaults.push(`the rule "${rule}" of vite.config.ts matched nothing`)
const named = (name) => Object.values(manifest).find((c) => c.name === name)
const appChunk = named('app')
const homeChunk = named('home')
if (!appChunk) layoutFaults.push('no "app" chunk')
else if (!new RegExp(`rel="modulepreload"[^>]+${appChunk.file}`).test(html))
  layoutFaults.push('index.html does not preload the "app" chunk')
if (!homeChunk) layoutFaults.push('no "home" chunk')
else {
  if (html.includes(homeChunk.file)) layoutFaults.push('index.html names the "home" chunk: every page would wait for it')
  if (!(homeChunk.css ?? []).length) layoutFaults.push('the "home" chunk has no stylesheet of its own')
}
// A page opened by its address fetches none of home's or the orders' files before it paints
for (const name of ['home', 'orders-page']) {
  const chunk = named(name)
  const key = chunk && byFile.get(chunk.file)
  const users = key ? Object.entries(manifest).filter(([k, c]) => k !== key && (c.imports ?? []).includes(key)) : []
  if (users.length)
    layoutFaults.push(
      `${users.length} chunks import the "${name}" chunk (${users
        .slice(0, 3)
        .map(([k]) => k)
        .join(', ')}, …)`
    )
}
if (/\bvant-icon[^"]*\.woff2/.test(fs.readdirSync(path.join(dist, 'assets')).join(' ')) === false)
  layoutFaults.push("Vant's icon font is not a file of its own")

const entryJs = [...jsFiles].reduce((sum, f) => sum + gzip(f), 0)
const entryCss = [...cssFiles].reduce((sum, f) => sum + gzip(f), 0)

// Route chunks: the page files' own dynamic chunks (shared chunks are not a route's own).
/** @type {{route: string, bytes: number, budget?: number}[]} */
const routes = Object.entries(manifest)
  .filter(([key, c]) => c.isDynamicEntry && /^src\/pages\/.+\.vue$/.test(c.src ?? key))
  .map(([key, c]) => ({ route: (c.src ?? key).replace(/^src\//, '').replace(/\.vue$/, ''), bytes: gzip(c.file) }))
// The pages that travel as a chunk of their own ("home", "course-page", ...) are measured as routes too.
for (const name of ['home', 'course-page', 'institution-page', 'orders-page', 'shared']) {
  const c = named(name)
  if (c) routes.push({ route: `${name} chunk`, bytes: gzip(c.file) })
  else layoutFaults.push(`no "${name}" chunk`)
}
routes.sort((a, b) => b.bytes - a.bytes)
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
report('entry JavaScript', entryJs, BUDGETS.entryJs, ` — ${jsFiles.size} files, ${entryJs} bytes`)
report('entry CSS', entryCss, BUDGETS.entryCss, ` — ${cssFiles.size} files`)
if (preloaded.size) {
  const bytes = [...preloaded].reduce((sum, f) => sum + gzip(f), 0)
  report('shared, preloaded', bytes, BUDGETS.route, ` — ${preloaded.size} files beside the entry`)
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
// What the service worker keeps on the device at installation (its precache list).
const swFile = path.join(dist, 'sw.js')
if (fs.existsSync(swFile)) {
  const urls = [...new Set([...fs.readFileSync(swFile, 'utf8').matchAll(/url:"([^"]+)"/g)].map((m) => m[1]))]
  const present = urls.filter((u) => fs.existsSync(path.join(dist, u)))
  const raw = present.reduce((sum, u) => sum + fs.statSync(path.join(dist, u)).size, 0)
  const zipped = present.reduce((sum, u) => sum + gzip(u), 0)
  console.log(`     precache: ${urls.length} files, ${kb(raw)} KB (${kb(zipped)} KB gzip)`)
} else layoutFaults.push('no service worker (sw.js) in the build')
for (const fault of layoutFaults) console.log(`FAIL chunk layout: ${fault}`)
if (!layoutFaults.length) console.log('ok   chunk layout: app and home chunks, index.html, the Vant rules of vite.config.ts')
failed ||= layoutFaults.length > 0
process.exit(failed ? 1 : 0)
