import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    // Tests tell pictures apart by their file names, which inlining would replace.
    build: { assetsInlineLimit: 0 },
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
      restoreMocks: true,
      // The kit imports its own style sheets, so it goes through the build like the app's code.
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
