import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Node is the default environment; a test that needs a DOM says so with
// a `// @vitest-environment happy-dom` line at its top.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['{app,platform,api,common,messaging,pages,views,components,server,scripts}/**/*.test.ts'],
      environment: 'node',
      testTimeout: 20000,
    },
  }),
)
