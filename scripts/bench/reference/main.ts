// The yardstick of `npm run bench`: a bare sign-in form built with the same toolkit components the
// console's sign-in page shows, each imported on its own with its style sheet, and nothing else: no
// router, store, message catalogs or boot screen.
import { createApp } from 'vue'
import SignIn from './SignIn.vue'

createApp(SignIn).mount('#app')
