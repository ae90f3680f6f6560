import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { iconModules } from './scripts/vite/iconModules.js'
import { catalogNamespaces, namespacesAskedIn } from './scripts/vite/catalogNamespaces.js'
import { SMALL_FILES, catalogFiles } from './scripts/vite/catalogFiles.js'
import { barrelParts, consoleGroupName } from './scripts/vite/chunkGroups.js'
import { startFiles } from './scripts/vite/startFiles.js'
import { staticVueImports } from './scripts/vite/staticVueImports.js'
import {
  NAVIGATION as NAVIGATION_TEXTS,
  navigationModules,
  staticSourceImports,
} from './scripts/vite/navigationTexts.js'
import { inlineScriptHashes, pagePolicy, policySettingsFromEnv, withPolicyMeta } from './shared/pagePolicy.js'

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

// The signed-in console's files: its frame as one file, what most screens share as another (see
// scripts/vite/chunkGroups.ts). The entry loads the early calls alone, before everything else: they do not
// wait for the frame.
const PACKAGE_FILE = fileURLToPath(new URL('./package.json', import.meta.url))
// The namespaces most screens read, in one file (see the catalog bundles below): the shared words, the
// institution texts that the list state panel of nearly every screen reads, and those of the modules the
// screens share. The frame and the event list read theirs from the navigation's file and do not load it.
const SHARED_TEXTS: readonly string[] = [
  'common',
  'institution',
  'eventGrant',
  'campaign',
  'webMessage',
  'consultMsg',
  'consultOwner',
]
// The deduct screen's texts that few other screens read (see the catalog bundles below).
const ROLL_CALL_TEXTS: readonly string[] = [
  'institutionDeductLesson',
  'institutionDeductGrid',
  'deductReceipt',
  'deductSplit',
  'extraLesson',
  'cashierInbox',
  'institutionScheduleBooking',
  'institutionCharges',
  'institutionShareTiers',
  'capSubsidy',
]
const TOOLKIT_ENTRY = fileURLToPath(new URL('./node_modules/element-plus/es/index.mjs', import.meta.url))
const source = (path: string) => fileURLToPath(new URL(`./src/${path}`, import.meta.url))
// what the till and the roll call both draw, and what they draw of the file most screens share
const DESK_COMMON = { name: 'deskShared', packagesName: 'deskToolkit', sharedName: 'screenCore' }
const consoleGroups = consoleGroupName({
  signedOut: [source('main.ts'), source('signInStart.ts')],
  // the desk screens' early start too: it runs before the frame's code is in, so nothing it imports (the
  // business clock, say) may travel in the frame's file, or it would wait for that file to run
  alone: [source('api/earlyCalls.ts'), source('router/earlyScreens.ts')],
  frame: [
    source('appStart.ts'),
    source('router/routes/signedIn.ts'),
    source('router/rules/access.ts'),
    source('frame/Layout.vue'),
    // shown by the root over every signed-in screen while a partner invitation waits
    source('views/partner/PartnerInvitePrompt.vue'),
  ],
  isRouteTable: (id) => id.startsWith(source('router/')),
  // the message box and the loading mask, installed before every screen but the event list mounts
  sharedRoots: [source('lateServices.ts')],
  shareAt: 0.2,
  // a module that reads only the texts most screens load anyway: sharing it makes no screen load more
  mayShare: (_id, code) =>
    namespacesAskedIn(code).every(
      (namespace) => namespace === NAVIGATION_TEXTS || SHARED_TEXTS.includes(namespace),
    ),
  // the event list opens after sign-in: its own helpers in one file, its toolkit parts and what it shares
  // with other screens in another, and nothing it does not draw
  firstScreens: [
    { root: source('views/events/EventList.vue'), name: 'eventList', packagesName: 'listToolkit' },
    // its list view, which comes when a member keeps that view: what it draws alone, not the file of
    // everything most screens share (date pickers, drawers, message boxes and their texts)
    {
      root: source('views/events/EventCentreList.vue'),
      name: 'eventCentreList',
      packagesName: 'listTable',
    },
    // and its pager, which comes only when its events take more than one page
    {
      root: source('views/events/EventCentrePager.vue'),
      name: 'eventCentrePager',
      packagesName: 'listPager',
    },
    // the front desk's till and roll call, which a desk opens at the start of a shift and waits at to
    // scan: each with what it draws, and what both draw in one more file, rather than the file of
    // everything most screens share
    {
      root: source('views/cashier/CashierPos.vue'),
      name: 'cashierPos',
      packagesName: 'tillToolkit',
      common: DESK_COMMON,
    },
    {
      root: source('views/deduct/CashierDeduct.vue'),
      name: 'cashierDeduct',
      packagesName: 'deductToolkit',
      common: DESK_COMMON,
    },
  ],
  // code imports the toolkit's parts by name from its entry, which re-exports every one of them
  barrels: () => [
    {
      id: TOOLKIT_ENTRY,
      specifier: 'element-plus',
      parts: barrelParts(readFileSync(TOOLKIT_ENTRY, 'utf8'), (file) => join(dirname(TOOLKIT_ENTRY), file)),
    },
  ],
})

// The modules that name the navigation's labels: those labels load from one small file per language.
// The signed-in frame and the event list, the screen that opens after sign-in, read the few texts they
// name from that file too, rather than the whole of the namespaces they live in; what the sign-in page
// runs keeps its own texts (it does not load the frame's file).
const SRC = fileURLToPath(new URL('./src', import.meta.url))
const SIGNED_OUT_MODULES = new Set(
  [source('main.ts'), source('signInStart.ts')].flatMap((root) => staticSourceImports(root, SRC)),
)
const FRAME_ROOTS = [
  source('appStart.ts'),
  source('frame/Layout.vue'),
  source('views/partner/PartnerInvitePrompt.vue'),
  source('views/events/EventList.vue'),
  // the event list's list view and pager, which it loads on demand: their few texts come with the list's
  source('views/events/EventCentreList.vue'),
  source('views/events/EventCentrePager.vue'),
]
const NAVIGATION = [
  ...new Set([
    ...navigationModules(SRC),
    ...FRAME_ROOTS.flatMap((root) => staticSourceImports(root, SRC, SIGNED_OUT_MODULES)),
  ]),
]

// The front desk's till and roll call read their texts the same way, from one small file of their own
// per language: the few messages their modules name, rather than the whole of the dozen namespaces
// those live in (a desk waits at these screens to scan, and the whole namespaces are several times the
// size of the screens' code). A module the frame draws keeps the navigation's file.
const DESK_TEXTS = '_desk'
const DESK_MODULES = [
  ...new Set(
    [source('views/cashier/CashierPos.vue'), source('views/deduct/CashierDeduct.vue')].flatMap((root) =>
      staticSourceImports(root, SRC, SIGNED_OUT_MODULES),
    ),
  ),
].filter((module) => !NAVIGATION.includes(module))

// The catalogs are precompiled at build time so the message compiler never ships to the page; every
// message file is its own chunk, loaded with the code that names its namespace; each icon travels with
// the screens that draw it.
export default defineConfig({
  base: './',
  plugins: [
    staticVueImports(),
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
    catalogFiles({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      navigation: NAVIGATION,
      partials: { [DESK_TEXTS]: DESK_MODULES },
      // the event texts with the league texts: every screen that reads event texts reads them too, and
      // the other way round. The frame's file: the navigation's labels with the texts of the frame and
      // the event list (see NAVIGATION). What most screens read (`SHARED_TEXTS`) comes in one more, with
      // the small files, which the frame and the event list do not read. The sign-in page reads `auth`
      // alone, so it keeps its file. The roll call's own texts come in one file too: the front desk opens
      // it at the start of a shift and waits to scan, and otherwise it would ask for ten small files
      // (the schedule and class screens that read some of them get the rest with them).
      bundles: {
        _events: ['event', 'eventCenter', 'createGuide', 'publicEvent', 'brand', 'seatCharge', 'league'],
        _frame: [NAVIGATION_TEXTS],
        _shared: [SMALL_FILES, ...SHARED_TEXTS],
        _rollCall: ROLL_CALL_TEXTS,
      },
    }),
    catalogNamespaces({
      localesDir: fileURLToPath(new URL('./locales', import.meta.url)),
      srcDir: fileURLToPath(new URL('./src', import.meta.url)),
      alsoDirs: [fileURLToPath(new URL('./shared', import.meta.url))],
      leaveAlone: [fileURLToPath(new URL('./src/firstScreen.ts', import.meta.url))],
      navigation: NAVIGATION,
      partials: { [DESK_TEXTS]: DESK_MODULES },
    }),
    // the page asks for the core chunk, and on the sign-in page for that start's files, beside the entry
    startFiles({
      core: 'toolkitCore',
      signInStart: source('signInStart.ts'),
      preloadModule: source('signInPreload.ts'),
    }),
    pagePolicyPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  define: {
    __API_BASE__: JSON.stringify(process.env.VITE_API_BASE ?? '/api/v1'),
    // every component is written with setup functions: Vue's options API (and its weight) stays out
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    // the page runs in current Chromium (the desktop host's and the browsers it supports), which
    // preloads modules itself
    modulePreload: { polyfill: false },
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // Vue and the toolkit's parts of the sign-in form (with what they use) as one file: the
            // sign-in page needs all of it at once, and so does every screen of the console
            {
              name: 'toolkitCore',
              // with the arrow that the sign-in page's language menu and the frame both draw
              test: /\/node_modules\/(@vue\/(runtime-core|runtime-dom|reactivity|shared)|vue\/dist|element-plus\/es\/components\/(button|input|checkbox|message|config-provider|icon|badge)\/)|^\0icon:ArrowDown$/,
            },
            // the sign-in form's own parts travel as one file rather than five: they are always needed
            // together on the sign-in page, and the other account pages need most of them
            {
              name: 'signInForm',
              // (with the version it shows, read from the package file; not the logo, which the frame
              // draws too and which would otherwise bring the whole form along)
              test: (id) =>
                /\/src\/views\/auth\/(Login|AuthShell|LanguageSelect|LanguageButton)\.vue|\/src\/views\/auth\/(brand|selfRegisterSwitch|signInSession|languages)\.ts/.test(
                  id,
                ) || id === PACKAGE_FILE,
              includeDependenciesRecursively: false,
            },
            { name: consoleGroups, debugName: 'consoleGroups', includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
})
