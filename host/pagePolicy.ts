// The content policy of the host's windows. Every document of the application that a window loads gets the
// page's own policy as a header, whatever the server in front of it sent, so a window never runs a page
// under a weaker policy than the one it was built with. Pages loaded from files carry the same policy in
// the page itself, since the shell's header hook sees network responses only.
import {
  headerPolicy,
  inlineScriptHashes,
  pagePolicy,
  policyOfPage,
  policySettingsFromEnv,
} from '../shared/pagePolicy.js'

export interface HeadersReceivedDetails {
  url: string
  resourceType: string
  responseHeaders?: Record<string, string[] | string>
}

export type HeadersReceivedCallback = (response: {
  responseHeaders?: Record<string, string[] | string>
}) => void

/** The shell's response-header hook of the windows' profile. */
export interface HeaderHook {
  onHeadersReceived(
    listener: (details: HeadersReceivedDetails, callback: HeadersReceivedCallback) => void,
  ): void
}

const DOCUMENTS = new Set(['mainFrame', 'subFrame'])
const POLICY_HEADER = /^content-security-policy(-report-only)?$/i

/** The policy of the host's windows: the built page's own, else one from the build settings in the environment. */
export function hostPagePolicy(pageHtml: string | null, env: Record<string, string | undefined>): string {
  const built = pageHtml ? policyOfPage(pageHtml) : null
  if (built) return headerPolicy(built)
  return pagePolicy(
    { ...policySettingsFromEnv(env), scriptHashes: inlineScriptHashes(pageHtml ?? '') },
    'header',
  )
}

/** The response headers of one response: the application's documents get the policy; the rest pass as they are. */
export function withPagePolicy(
  details: HeadersReceivedDetails,
  policy: string,
  isAppAddress: (url: string) => boolean,
): Record<string, string[] | string> | undefined {
  if (!DOCUMENTS.has(details.resourceType) || !isAppAddress(details.url)) return undefined
  const headers: Record<string, string[] | string> = {}
  for (const [name, value] of Object.entries(details.responseHeaders ?? {}))
    if (!POLICY_HEADER.test(name)) headers[name] = value
  headers['Content-Security-Policy'] = [policy]
  return headers
}

export function installPagePolicy(
  hook: HeaderHook,
  policy: string,
  isAppAddress: (url: string) => boolean,
): void {
  hook.onHeadersReceived((details, callback) => {
    const responseHeaders = withPagePolicy(details, policy, isAppAddress)
    callback(responseHeaders ? { responseHeaders } : {})
  })
}
