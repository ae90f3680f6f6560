import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { catalogNamespaces } from './scripts/vite/catalogNamespaces.js'
import { catalogFiles } from './scripts/vite/catalogFiles.js'
import { navigationModules } from './scripts/vite/navigationTexts.js'

// as in the page: the navigation's labels come from their own file (see vite.config.ts)
const NAVIGATION = navigationModules(fileURLToPath(new URL('./src', import.meta.url)))

export default defineConfig({
  plugins: [
    vue(),
    // screens under test ask for their texts as they do in the page, so a text the code names but
    // whose namespace never loads shows up in the tests as it would for a user
    catalogFiles({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      navigation: NAVIGATION,
    }),
    catalogNamespaces({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      alsoDirs: [fileURLToPath(new URL('./shared', import.meta.url))],
      navigation: NAVIGATION,
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __API_BASE__: JSON.stringify('/api/v1') },
  test: {
    // Catalog and screen tests transform many files; a busy machine must not turn that into a failure.
    testTimeout: 20_000,
    // and a file's teardown (closing its server, waiting for a screen's late imports) as long
    hookTimeout: 20_000,
    // `SUITE_NOW` runs the suite on another instant (scripts/suite-at.ts); unset, the clock is the real one
    setupFiles: ['./scripts/clock/shiftClock.ts', './scripts/vitest/settleImports.ts'],
    projects: [
      {
        extends: true,
        // one place stubs the toolkit's style entries for every page test, instead of a mock per file
        resolve: {
          alias: [
            {
              find: /^element-plus\/es\/components\/[\w-]+\/style\/css$/,
              replacement: fileURLToPath(new URL('./scripts/vitest/emptyStyle.ts', import.meta.url)),
            },
          ],
        },
        test: { name: 'pages', include: ['src/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        extends: true,
        test: {
          name: 'node',
          include: [
            'server/**/*.test.ts',
            'host/**/*.test.ts',
            'shared/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          // a fixture tree holds files named like tests for the lint rules to read, not to run
          exclude: ['**/node_modules/**', 'scripts/__fixtures__/**'],
          environment: 'node',
        },
      },
    ],
  },
})
