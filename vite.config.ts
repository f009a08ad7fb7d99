import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  // Relative base: the same build is served at "/" and at the share base "/net_mall_front/".
  base: './',
  plugins: [
    vue(),
    // Vant controls are imported on demand; our own components are imported explicitly.
    Components({ resolvers: [VantResolver()], dirs: [], dts: false })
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
