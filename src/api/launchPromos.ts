// The platform's launch promotions: anonymous reads of the active list and of one article, and the hits
// that count impressions and clicks. None of these carries the sign-in token or cookies: they are the
// same for every organisation and user of the device.
import { analyticsAnonId, analyticsOptedOut } from '@/analytics'
import { apiBase, assetUrl } from './base'
import { acceptLanguage } from './client'
import { seg, withQuery } from './paths'
import {
  isDeviceId,
  parseLaunchPromoArticle,
  parseLaunchPromos,
  type LaunchPromo,
  type LaunchPromoArticle,
} from '@/model/marketing/launchPromo'
import { isObj } from '@/utils/record'

/** The failure of a public read: `status` 0 with `timeout` or `network` when no reply came. */
export class LaunchPromoRequestError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`launch promotion request failed: ${status} ${code}`)
    this.name = 'LaunchPromoRequestError'
  }
}

/** The list is read behind the console's start: it waits little. The article page may wait longer. */
export const ACTIVE_LIST_TIMEOUT_MS = 6000
export const ARTICLE_TIMEOUT_MS = 12000

/** GETs a public path and reads the reply's `data` (undefined when the body is not JSON) with `read`. */
export async function launchPromoPublicGet<T>(
  path: string,
  timeoutMs: number,
  read: (data: unknown) => T,
): Promise<T> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    let res: Response
    try {
      res = await fetch(apiBase() + path, {
        method: 'GET',
        headers: { Accept: 'application/json', 'Accept-Language': acceptLanguage() },
        credentials: 'omit',
        signal: controller.signal,
      })
    } catch {
      throw new LaunchPromoRequestError(0, controller.signal.aborted ? 'timeout' : 'network')
    }
    let body: unknown
    try {
      body = await res.json()
    } catch {
      if (controller.signal.aborted) throw new LaunchPromoRequestError(0, 'timeout')
      body = undefined
    }
    if (res.status < 200 || res.status > 299) {
      const code = isObj(body) && typeof body.code === 'string' && body.code ? body.code : 'error'
      throw new LaunchPromoRequestError(res.status, code)
    }
    return read(isObj(body) ? body.data : undefined)
  } finally {
    clearTimeout(timer)
  }
}

/** The active promotions for an organisation of this industry (all of them when none is named). */
export async function fetchActiveLaunchPromos(industry = ''): Promise<LaunchPromo[]> {
  const path = withQuery('/public/launch-promos', { industry: industry || undefined })
  return launchPromoPublicGet(path, ACTIVE_LIST_TIMEOUT_MS, (data) => parseLaunchPromos(data, assetUrl))
}

export async function fetchLaunchPromoArticle(id: string): Promise<LaunchPromoArticle | null> {
  return launchPromoPublicGet(`/public/launch-promos/${seg(id)}/article`, ARTICLE_TIMEOUT_MS, (data) =>
    parseLaunchPromoArticle(data, assetUrl),
  )
}

export type LaunchPromoHitKind = 'impression' | 'click'

/** Counts one impression or click in the background; never fails, never retries. */
export function trackLaunchPromoHit(id: string, kind: LaunchPromoHitKind): void {
  try {
    if (!id || analyticsOptedOut()) return
    const deviceId = analyticsAnonId()
    if (!isDeviceId(deviceId)) return
    void fetch(`${apiBase()}/public/launch-promos/${seg(id)}/hits`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ kind, platform: 'desktop', device_id: deviceId }),
      credentials: 'omit',
      keepalive: true,
    }).catch(() => undefined)
  } catch {
    // counting never disturbs the page
  }
}
