import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  test: {
    projects: [
      { test: { name: 'common', include: ['common/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'tools', include: ['tools/src/**/*.test.ts'], environment: 'node' } },
      {
        plugins: [vue()],
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['app/src/testSetup.ts'],
        },
      },
      {
        test: {
          name: 'cloud',
          include: ['cloud/src/**/*.test.ts'],
          environment: 'node',
          // each file opens its own embedded database, migrates and often seeds the demo: seconds each,
          // many at once on a busy machine
          testTimeout: 60000,
          hookTimeout: 180000,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60000,
          hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
})
