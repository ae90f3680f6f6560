// The content policy the local server sends with the console page: the policy the build wrote into the page,
// else (a page built without one) the policy of the build settings in this process's environment.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import {
  headerPolicy,
  inlineScriptHashes,
  pagePolicy,
  policyOfPage,
  policySettingsFromEnv,
} from '../../shared/pagePolicy.js'

export function consolePagePolicy(
  staticRoot: string,
  env: Record<string, string | undefined> = process.env,
): string {
  const page = join(staticRoot, 'index.html')
  const html = existsSync(page) ? readFileSync(page, 'utf8') : ''
  const built = policyOfPage(html)
  if (built) return headerPolicy(built)
  return pagePolicy({ ...policySettingsFromEnv(env), scriptHashes: inlineScriptHashes(html) }, 'header')
}
