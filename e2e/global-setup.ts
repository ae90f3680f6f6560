import { rmSync } from 'node:fs'
import type { TestProject } from 'vitest/node'
import { privateBuild } from './support/build.js'
import { findChromium } from './support/chromium.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder of built pages this run's servers serve. */
    consoleDir: string
  }
}

// Before any browser test: a Chromium must exist, and the console is built from the current sources into
// a folder of this run's own, so a stale build or a missing browser fails once, clearly, not in every file.
export default function setup(project: TestProject) {
  findChromium()
  const dir = privateBuild()
  project.provide('consoleDir', dir)
  return () => rmSync(dir, { recursive: true, force: true })
}
