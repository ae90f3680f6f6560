import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { fileURLToPath, URL } from 'node:url'
import { iconModules } from './scripts/vite/iconModules.js'
import { catalogNamespaces } from './scripts/vite/catalogNamespaces.js'
import { catalogFiles } from './scripts/vite/catalogFiles.js'
import { inlineScriptHashes, pagePolicy, policySettingsFromEnv, withPolicyMeta } from './shared/pagePolicy'

// The page carries its content policy from the build settings and the hashes of any script written into
// the page itself; the local server and the desktop host send the same policy as a header.
function pagePolicyPlugin(): Plugin {
  return {
    name: 'page-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const settings = { ...policySettingsFromEnv(process.env), scriptHashes: inlineScriptHashes(html) }
        return withPolicyMeta(html, pagePolicy(settings, 'meta'))
      },
    },
  }
}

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
    catalogFiles({ localesDir: fileURLToPath(new URL('./locales', import.meta.url)) }),
    catalogNamespaces({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      leaveAlone: [fileURLToPath(new URL('./src/firstScreen.ts', import.meta.url))],
    }),
    pagePolicyPlugin(),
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
