// Locales folders and other folders written for the catalog check's tests, each in a folder of its own under the system's
// temporary folder, removed again once the test is done.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'

const dirs: string[] = []

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A fresh empty folder whose name starts with `prefix`, removed once the test is done. */
export function catalogTempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  dirs.push(dir)
  return dir
}

/** Writes a locales folder: { 'zh-CN': { auth: {...} }, en: {...} } -> <tmp>/<lang>/<ns>.json */
export function catalogFixture(files: Record<string, Record<string, unknown>>): string {
  const root = catalogTempDir('catalogs-')
  for (const [lang, namespaces] of Object.entries(files)) {
    mkdirSync(join(root, lang), { recursive: true })
    for (const [ns, content] of Object.entries(namespaces)) {
      writeFileSync(
        join(root, lang, `${ns}.json`),
        typeof content === 'string' ? content : JSON.stringify(content),
      )
    }
  }
  return root
}
