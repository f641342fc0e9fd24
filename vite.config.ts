/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

const serverPort = process.env.PORT ?? '8100'
const serverTarget = `http://127.0.0.1:${serverPort}`

export default defineConfig({
  plugins: [vue()],
  base: './',
  build: {
    outDir: 'dist',
    // Ionic's core and Vue make one entry chunk of about 620 kB (about 165 kB gzip); the screens
    // are split off and loaded when first opened. `npm run bench` prints the sizes.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      // @ionic/core declares no side effects of its own; without this every component is bundled.
      treeshake: {
        moduleSideEffects: (id: string) => !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: {
      '/API': { target: serverTarget, changeOrigin: false },
      '/push': { target: serverTarget, changeOrigin: false },
    },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    environment: 'node',
  },
})
