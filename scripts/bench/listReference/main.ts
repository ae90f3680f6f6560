// The signed-in yardstick of `npm run bench`: the event list as a careful team would ship it with the
// console's packages: a layout with the console's menu entries and icons, a header, the list's filters, a
// table of 20 rows with its columns and status tags, and a pager. Every toolkit component is imported where
// it is used, with its style sheet; the rows come from the same local server with the session the console
// keeps. No router, store, message catalogs or boot screen.
import { createApp } from 'vue'
import ListScreen from './ListScreen.vue'

createApp(ListScreen).mount('#app')
