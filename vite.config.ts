import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Vant's icon stylesheet carries its font inline (about 25 KB), so every page with a toast or a
 * pop-up would download it before first paint. The build moves the font into a file of its own:
 * a browser fetches a web font only once some text uses it, that is, once a page shows a van-icon.
 */
// Rules written over Vant's file paths, the part of this file an upgrade of Vant can break. Each
// counts what it matched in the build; `npm run size` reads the counts (chunk-rules.json beside
// the manifest) and fails when one matched nothing, instead of the build quietly losing the gain.
const ruleHits: Record<string, number> = {}
const hit = (rule: string, n = 1) => (ruleHits[rule] = (ruleHits[rule] ?? 0) + n)

function iconFontAsFile(): Plugin {
  const MARK = '#zelvora-vant-icon-font'
  let font: Buffer | undefined
  return {
    name: 'zelvora:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      // rule "icon stylesheet": Vant's icon stylesheet, the one file that inlines the font
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      hit('icon stylesheet')
      // The font's fallback on an outside CDN goes too: the app loads nothing from other hosts.
      return code.replace(
        /src:\s*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/,
        (_, b64: string) => {
          // rule "icon font inline": the font as a base64 data address inside that stylesheet
          hit('icon font inline')
          font = Buffer.from(b64, 'base64')
          return `src:url("${MARK}") format("woff2")`
        }
      )
    },
    generateBundle(_, bundle) {
      if (!font) return
      const name = this.getFileName(this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: font }))
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string')
          asset.source = asset.source.split(MARK).join(path.posix.basename(name))
      }
    }
  }
}

/**
 * The entry (`src/main.ts`) is a few lines that start fetching the page the address names and
 * then the application (`src/app.ts`), which travels as one chunk named in index.html. The pages
 * users most often open first (home, a course, an institution, the orders) each travel as one
 * chunk and one stylesheet of their own, and what two or more of them share travels once more as
 * one chunk ("shared"): a page opened by its address fetches a handful of files before its first
 * paint instead of a cascade of small ones, and none of home's own files. Modules the entry holds
 * stay in the entry, and modules the application holds stay in the application.
 */
const FIRST_PAGES: Record<string, string> = {
  home: 'src/pages/index/index.vue',
  'course-page': 'src/pages/course-detail/index.vue',
  'institution-page': 'src/pages/org-detail/index.vue',
  'orders-page': 'src/pages/my-order/index.vue'
}
const bootModule = path.resolve('src/main.ts')
const entryModule = path.resolve('src/app.ts')
// Vant comes in through its index, which names every component: from there, only the components
// a page draws are followed (with everything they need in turn). They are the ones whose style the
// component resolver imports next to them.
// rule "vant index": Vant's index module, where following a page's imports stops, so that its
// chunk does not take all of Vant (about 110 KB) with it
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
// rule "vant styles of home": the style entry of each component that home draws (the resolver
// imports `vant/es/<name>/style/index.mjs` beside the component); its folder name says which of
// Vant's components a page's chunk takes
const VANT_STYLE = /node_modules[\\/]vant[\\/]es[\\/]([\w-]+)[\\/]style[\\/]index\.mjs$/
// A library that a page needs but not for its first screen (the sanitiser of a course's rich text)
// travels on its own, fetched beside the page's chunk rather than inside it.
const BESIDE = /node_modules[\\/]dompurify[\\/]/
let groupOf: Map<string, string> | undefined
let entryModules: Set<string> | undefined
let bootModules: Set<string> | undefined
type ModuleGraph = (id: string) => { importedIds: readonly string[]; importers?: readonly string[] } | null
function staticClosure(
  start: string,
  info: ModuleGraph,
  follow: (from: string, to: string) => boolean = () => true
): Set<string> {
  const seen = new Set<string>()
  const todo = [start]
  while (todo.length) {
    const id = todo.pop()!
    if (seen.has(id)) continue
    seen.add(id)
    for (const next of info(id)?.importedIds ?? []) if (follow(id, next)) todo.push(next)
  }
  return seen
}
/** What a page needs to draw: its static imports, and of Vant only the components it draws. */
function pageClosure(page: string, info: ModuleGraph, name: string): Set<string> {
  const drawn = new Set<string>()
  for (const m of staticClosure(page, info, (from) => !VANT_INDEX.test(from))) {
    const style = VANT_STYLE.exec(m)?.[1]
    if (style) drawn.add(style)
  }
  if (name === 'home') hit('vant styles of home', drawn.size)
  const isDrawn = (id: string) => [...drawn].some((style) => id.includes(`/vant/es/${style}/`))
  return staticClosure(page, info, (from, to) => {
    if (!VANT_INDEX.test(from)) return true
    hit('vant index')
    return isDrawn(to)
  })
}
function homeGroup(id: string, ctx: { getModuleInfo: ModuleGraph }): string | null {
  if (!groupOf) {
    const info: ModuleGraph = (m) => ctx.getModuleInfo(m)
    const boot = staticClosure(bootModule, info)
    bootModules = boot
    const entry = new Set([...staticClosure(entryModule, info)].filter((m) => !boot.has(m)))
    entryModules = entry
    const users = new Map<string, string[]>()
    for (const [name, file] of Object.entries(FIRST_PAGES)) {
      for (const m of pageClosure(path.resolve(file), info, name)) {
        if (entry.has(m) || boot.has(m) || VANT_INDEX.test(m) || BESIDE.test(m)) continue
        users.set(m, [...(users.get(m) ?? []), name])
      }
    }
    groupOf = new Map([...users].map(([m, names]) => [m, names.length > 1 ? 'shared' : names[0]!]))
    // What home or the orders hold but other chunks need as well (a Vant control home draws, which
    // forty other pages draw too) travels with what the first pages share: otherwise each of those
    // pages would fetch that first page's whole chunk before it paints. Moved until nothing in
    // those two groups is imported from outside them. What the course and institution pages hold
    // is needed outside only by a few pages opened from them, which have their chunk already; moved
    // too, it would make the shared chunk, which every page fetches first, larger for all.
    const spill = new Set(['home', 'orders-page'])
    let spilt = 0
    for (let moved = true; moved;) {
      moved = false
      for (const [m, group] of groupOf) {
        if (!spill.has(group)) continue
        if ((ctx.getModuleInfo(m)?.importers ?? []).some((by) => groupOf!.get(by) !== group)) {
          groupOf.set(m, 'shared')
          spilt++
          moved = true
        }
      }
    }
    hit('first pages spilt into shared', spilt)
    hit('home group', [...groupOf.values()].filter((g) => g === 'home').length)
    hit('app group', entry.size)
  }
  if (bootModules!.has(id)) return 'boot'
  const group = groupOf.get(id)
  if (group) return group
  return entryModules!.has(id) ? 'app' : null
}

/** A stylesheet of the build as it reads from index.html: its relative addresses start from its own folder. */
function fromIndexHtml(css: string, file: string): string {
  const dir = path.posix.dirname(file)
  return css.replace(
    /url\((["']?)(?![a-z]+:|\/|#)([^"')]+)\1\)/gi,
    (_, q: string, href: string) => `url(${q}./${dir}/${href}${q})`
  )
}

function preloadHome(): Plugin {
  return {
    name: 'zelvora:preload-home',
    apply: 'build',
    buildStart() {
      groupOf = undefined
      for (const rule of Object.keys(ruleHits)) delete ruleHits[rule]
    },
    // written last, once index.html has been made too
    writeBundle(options) {
      const rules = [
        'icon stylesheet',
        'icon font inline',
        'vant index',
        'vant styles of home',
        'home group',
        'app group',
        'first pages spilt into shared',
        'styles in index.html'
      ]
      const file = path.join(options.dir ?? 'dist', '.vite', 'chunk-rules.json')
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, JSON.stringify(Object.fromEntries(rules.map((rule) => [rule, ruleHits[rule] ?? 0]))))
    },
    generateBundle(_, bundle) {
      // A chunk that a page's chunk imports must not import it in turn: the two would start half made.
      for (const group of [...Object.keys(FIRST_PAGES), 'shared']) {
        const own = Object.values(bundle).find((c) => c.type === 'chunk' && c.name === group)
        if (!own || own.type !== 'chunk') continue
        for (const name of own.imports) {
          const other = bundle[name]
          if (other?.type === 'chunk' && other.imports.includes(own.fileName))
            this.error(
              `${group} and ${other.fileName} import each other; let a group take ${Object.keys(other.modules).join(', ')}`
            )
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // The application is named, and what the first pages share (home, a course, an institution,
        // the orders), so that both come at once with index.html; a page's own files are fetched
        // by the entry, so that a page opened by its address does not wait behind home's.
        const named = ['app', 'shared'].map((name) =>
          Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.name === name)
        )
        // with the chunks they import (the bundler's helpers), so that none is found only once
        // the application has arrived, one round trip later
        const chunks = [...named]
        for (const chunk of named)
          if (chunk?.type === 'chunk')
            for (const file of chunk.imports) {
              const dep = ctx.bundle?.[file]
              if (dep?.type === 'chunk' && !dep.isEntry && dep.name !== 'boot' && !chunks.includes(dep)) chunks.push(dep)
            }
        const tags = chunks.flatMap((chunk) => {
          if (!chunk || chunk.type !== 'chunk') return []
          return [
            // Their styles travel inside index.html, in the first round trip's bytes: two requests
            // fewer beside the application's code on the browser's few connections. A disabled
            // link (never fetched) names each file, so that the loader of a chunk that needs it
            // finds it present and does not fetch it again.
            ...[...(chunk.viteMetadata?.importedCss ?? [])].flatMap((file) => {
              const css = ctx.bundle?.[file]
              if (css?.type !== 'asset' || typeof css.source !== 'string') throw new Error(`no stylesheet ${file} to inline`)
              hit('styles in index.html')
              return [
                { tag: 'style', children: fromIndexHtml(css.source, file), injectTo: 'head' as const },
                { tag: 'link', attrs: { rel: 'stylesheet', href: './' + file, disabled: true }, injectTo: 'head' as const }
              ]
            }),
            {
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: './' + chunk.fileName },
              injectTo: 'head' as const
            }
          ]
        })
        return { html, tags }
      }
    }
  }
}

/** Brotli and gzip copies of every text file of the build, served as they are by the server. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zelvora:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|svg|json|txt|map)$/.test(file)) continue
        const raw = fs.readFileSync(file)
        if (raw.length < 1024) continue
        const br = zlib.brotliCompressSync(raw, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length }
        })
        const gz = zlib.gzipSync(raw, { level: 9 })
        if (br.length < raw.length) fs.writeFileSync(file + '.br', br)
        if (gz.length < raw.length) fs.writeFileSync(file + '.gz', gz)
      }
    }
  }
}

/**
 * The web app manifest and a service worker that precaches the application's files and every
 * route chunk, so the app installs and its shell opens without a network. It caches nothing
 * else: API replies and pictures always come from the network (the device keeps no other copy).
 * A new build is taken at the next start: the new worker waits until the app's pages are gone.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    // registered by the application once the first page has loaded (src/app.ts)
    injectRegister: false,
    includeAssets: [],
    // the icons are found by the precache's own patterns
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Zelvora',
      short_name: 'Zelvora',
      description: '同城课程与机构：找课、看机构、买课',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ffffff',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' }
      ]
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,webp,jpg}'],
      // the precompressed copies are the same files again
      globIgnores: ['**/*.br', '**/*.gz', '**/.vite/**'],
      maximumFileSizeToCacheInBytes: 1024 * 1024,
      // Addresses of the app are hash routes, so a navigation asks only for its start page; the
      // server's own pages (share pages, the cashier) stay with the network.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/(?:net_mall_front\/)?(?:index\.html)?$/],
      runtimeCaching: [],
      skipWaiting: false,
      // The first installation takes the page that installed it at once; later builds wait.
      clientsClaim: true,
      cleanupOutdatedCaches: true
    }
  })
}

/**
 * The manifest's link (and so the fetch of the manifest and of its icon) waits until the first
 * page has loaded: the app adds it then (src/app.ts), so that on a first visit neither takes one of
 * the browser's few connections while the first screen's files are on their way.
 */
function manifestAfterLoad(): Plugin {
  return {
    name: 'zelvora:manifest-after-load',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="manifest" href="[^"]*"\s*\/?>/
        if (!link.test(html)) throw new Error('no manifest link in index.html to move (vite-plugin-pwa changed?)')
        return html.replace(link, '')
      }
    }
  }
}

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  // Relative base: the same build is served at "/" and at the share base "/net_mall_front/".
  base: './',
  plugins: [
    vue(),
    // Vant controls are imported on demand; our own components are imported explicitly.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    iconFontAsFile(),
    preloadHome(),
    precompress(),
    installable(),
    manifestAfterLoad()
  ],
  // Every component here and in Vant is written with setup(): Vue's support for the older options
  // style is left out of the build.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/net_mall_api': `http://127.0.0.1:${serverPort}`,
      '/image_mgr': `http://127.0.0.1:${serverPort}`
    }
  },
  build: {
    target: 'es2020',
    // No polyfill for modulepreload (every browser the app supports has it): the entry is then
    // the entry's modules alone, one chunk, rather than a chunk that imports them.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: homeGroup, debugName: 'home', includeDependenciesRecursively: false }] } }
    }
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          // Vant's per-component style entries import plain CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } }
        }
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          pool: 'forks'
        }
      }
    ]
  }
})
