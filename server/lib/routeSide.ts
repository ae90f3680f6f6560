import type { FastifyInstance, FastifyPluginAsync, FastifyRequest, RouteOptions } from 'fastify'

/**
 * The side of the organisation a route serves, declared where it is registered:
 * - `competition`: events, their entries, divisions, stages, staff, orders, coupons and everything else an
 *   organisation without the competition side (a clinic) must neither read nor write; the organisation guard
 *   refuses such a call with 403 `competition_off` before its body is read;
 * - `shared`: a route that reads or writes something of events but stays open to every organisation on
 *   purpose, with the reason beside its declaration;
 * - `own`: the organisation's own work (students, cards, lessons, finance, members...), open to every
 *   organisation.
 *
 * Every route has a side: a domain plugin is registered through `competitionSide` or `ownSide`, so a new
 * route in it takes its domain's side without being named anywhere; a mixed domain declares `config.side` on
 * its few routes of the other side.
 * A route that addresses an event (`/org/events/...`) is of the competition side wherever it is registered.
 */
export type RouteSide = 'competition' | 'shared' | 'own'

declare module 'fastify' {
  interface FastifyContextConfig {
    side?: RouteSide
  }
  interface FastifyInstance {
    /** Every route with the side it was registered with, so tests can walk the gate. */
    routeSides(): { method: string; url: string; side: RouteSide | undefined }[]
  }
}

const EVENT_ADDRESS = /^\/api\/v1\/org\/events(\/|$)/

/** Configs whose side is only their domain's default: a part of the domain registered on another side wins. */
const defaulted = new WeakSet<object>()

function declare(route: RouteOptions, side: RouteSide, byDomain = false): void {
  const config = route.config
  if (config?.side !== undefined && !(config && defaulted.has(config))) return
  route.config = { ...config, side }
  if (byDomain && side === 'own') defaulted.add(route.config)
}

type DomainPlugin<O extends Record<string, unknown>> =
  FastifyPluginAsync<O> | ((app: FastifyInstance, opts: O) => void)

function onSide<O extends Record<string, unknown>>(
  side: RouteSide,
  plugin: DomainPlugin<O>,
): FastifyPluginAsync<O> {
  return async (scope, opts) => {
    scope.addHook('onRoute', (route) => declare(route, side, true))
    await scope.register(async (inner) => plugin(inner, opts))
  }
}

/** Registers a domain plugin whose routes all belong to the competition side (unless a route says otherwise). */
export const competitionSide = <O extends Record<string, unknown>>(plugin: DomainPlugin<O>) =>
  onSide('competition', plugin)

/** Registers a domain plugin of the organisation's own work (a route of the competition side says so). */
export const ownSide = <O extends Record<string, unknown>>(plugin: DomainPlugin<O>) => onSide('own', plugin)

/**
 * Installs the default side of an event's address and keeps the list of every route's side. Call it on the
 * root instance before the API routes are registered.
 */
export function trackRouteSides(app: FastifyInstance): void {
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => {
    if (EVENT_ADDRESS.test(route.url)) declare(route, 'competition')
    routes.push(route)
  })
  // the options object is the one every later hook (a domain's own side) changes, so it is read at call time
  app.decorate('routeSides', () =>
    routes.flatMap((r) =>
      [r.method].flat().map((method) => ({ method: String(method), url: r.url, side: r.config?.side })),
    ),
  )
}

/** The side of the route a request matched. */
export function routeSideOf(req: FastifyRequest): RouteSide | undefined {
  return req.routeOptions?.config?.side
}
