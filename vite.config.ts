import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Vant's icon stylesheet carries its font inline (about 25 KB), so every page with a toast or a
 * pop-up would download it before first paint. The build moves the font into a file of its own:
 * a browser fetches a web font only once some text uses it, that is, once a page shows a van-icon.
 */
function iconFontAsFile(): Plugin {
  const MARK = '#zelvora-vant-icon-font'
  let font: Buffer | undefined
  return {
    name: 'zelvora:icon-font-as-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return
      // The font's fallback on an outside CDN goes too: the app loads nothing from other hosts.
      return code.replace(/src:\s*url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)[^;}]*/, (_, b64: string) => {
        font = Buffer.from(b64, 'base64')
        return `src:url("${MARK}") format("woff2")`
      })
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
        fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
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

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  // Relative base: the same build is served at "/" and at the share base "/net_mall_front/".
  base: './',
  plugins: [
    vue(),
    // Vant controls are imported on demand; our own components are imported explicitly.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    iconFontAsFile(),
    precompress()
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/net_mall_api': `http://127.0.0.1:${serverPort}`,
      '/image_mgr': `http://127.0.0.1:${serverPort}`
    }
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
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
