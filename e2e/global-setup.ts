import { buildIfNeeded } from './support/build.js'
import { findChromium } from './support/chromium.js'

// Before any browser test: the console must be built from the current sources and a Chromium must exist,
// so that a stale build or a missing browser fails once, clearly, instead of in every file.
export default function setup() {
  findChromium()
  buildIfNeeded()
}
