import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

// The client is built into dist/, which the local gateway serves at "/".
const gatewayPort = process.env.PORT || '8080'

export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  plugins: [vue()],
  resolve: {
    alias: {
      '@core': fileURLToPath(new URL('./core', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    manifest: true,
  },
  // npm run dev starts the gateway on PORT (8080 when unset); the dev server passes it the gateway's addresses
  server: {
    proxy: {
      '/gateway': `http://127.0.0.1:${gatewayPort}`,
      '/oss': `http://127.0.0.1:${gatewayPort}`,
      '/chat': { target: `ws://127.0.0.1:${gatewayPort}`, ws: true },
    },
  },
})
