import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { iconModules } from './scripts/vite/iconModules.js'
import { catalogNamespaces } from './scripts/vite/catalogNamespaces.js'

// The catalogs are precompiled at build time so the message compiler never ships to the page; every
// message file is its own chunk, loaded with the code that names its namespace; each icon travels with
// the screens that draw it.
export default defineConfig({
  base: './',
  plugins: [
    vue(),
    VueI18nPlugin({
      include: [
        fileURLToPath(new URL('./locales/**', import.meta.url)),
        fileURLToPath(new URL('./src/locale/industryTerms.json', import.meta.url)),
      ],
      runtimeOnly: true,
      dropMessageCompiler: true,
      compositionOnly: true,
      fullInstall: false,
      strictMessage: false,
      escapeHtml: false,
    }),
    iconModules(),
    catalogNamespaces({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __API_BASE__: JSON.stringify(process.env.VITE_API_BASE ?? '/api/v1'),
  },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
  },
  server: { host: '127.0.0.1' },
})
