import { refuseWithdrawnGrant } from './lib/accessCodeMaker.js'
import { gateSignInRoutes } from './lib/signInGate.js'
import { closeDaysBeforeWrite } from './routes/insight/dayBooks.js'
import fastifyStatic from '@fastify/static'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { openDb } from './db/index.js'
import { setUpTables } from './tableSetups.js'
import { ApiFail, invalid } from './lib/envelope.js'
import {
  RIGHTS_VERSION_HEADER,
  requireOrg,
  requireScreenRight,
  requireUser,
  rightsVersion,
} from './lib/guards.js'
import { screenRightOfRead } from '../shared/screenRights.js'
import { consolePagePolicy } from './lib/pagePolicy.js'
import { readSettings, type Settings } from './lib/settings.js'
import type { AuthLevel } from './lib/types.js'
import { registerRoutes } from './routes/index.js'
import testRoutes from './routes/test/index.js'
import growthPublicRoutes from './routes/growth/publicShare.js'
import payPageRoutes from './routes/billing/payPage.js'
import { isEmpty, seedDemo } from './seed/demo.js'
import { startAutoDeduct } from './routes/deduct/autoDeduct.js'
import { startPrimaryWarm } from './routes/insight/primaryWarm.js'
import { startUseWindowWarm } from './routes/insight/lessonUseWindow.js'
import { startChurnWarm } from './routes/insight/churnRisk.js'
import { startOldRebuild } from './routes/insight/churnTeacherOld.js'
import { setDemoProvider, type DemoProvider } from './routes/cards/standInProvider.js'
import { BODY_DEPTH_MAX, jsonDeeperThan } from './lib/jsonDepth.js'
import { undoRunningRefusal } from './routes/dataImport/undoRun.js'
import { inIndustryWords } from './lib/industryWords.js'
import { catalogLang } from './lib/catalogText.js'
import { refusalText } from './lib/refusalText.js'
import { trackRouteSides } from './lib/routeSide.js'
import { watchRightsChanges } from './routes/members/rightsWatch.js'
import './lib/types.js'

export const API_PREFIX = '/api/v1'

export interface AppOptions {
  /** ':memory:' or a file path. */
  dbPath: string
  /** Folder of the built console, served at `/`. */
  staticDir?: string
  /** Enables the /__test routes, which then demand this value in X-Test-Token. */
  testToken?: string
  /** Request logging (method, path without query, status); never headers or bodies. */
  log?: boolean
  /** Where log lines go when `log` is on (default stdout). */
  logStream?: { write(line: string): void }
  /** Seed the demo data when the database is empty (default true). */
  seed?: boolean
  /** With the seed, also the demo events and their rosters (default true). */
  demoContent?: boolean
  settings?: Partial<Settings>
  /**
   * The stand-in payment provider's answer when no test scripts it: pay codes and QR codes that end by
   * themselves a moment later, paid ("succeed") or declined ("fail"). Absent: the provider is not connected.
   */
  demoProvider?: DemoProvider
  /** Settle the bookings whose automatic deduction is due, on start and every minute (default off). */
  autoDeduct?: boolean
  /** Build ahead the scopes the teacher panel is first read in, on start and now and then (default off). */
  warmInsight?: boolean
}

/** Default guard of a route from its URL, unless the route sets `config.auth`. */
export function authLevelOf(url: string): AuthLevel {
  const path = url.startsWith(API_PREFIX) ? url.slice(API_PREFIX.length) : url
  const under = (prefix: string) => path === prefix || path.startsWith(`${prefix}/`)
  if (under('/org')) return 'org'
  if (under('/me') || under('/admin') || under('/uploads') || under('/ws')) return 'user'
  return 'public'
}

const CLIENT_CODES: Record<number, string> = {
  400: 'invalid',
  404: 'not_found',
  405: 'method_not_allowed',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
}

/** The framework's own refusals in the request's language; null keeps the Chinese default. */
function readerRefusal(req: FastifyRequest, code: string, data: unknown): string | null {
  return refusalText(catalogLang(req.headers['accept-language']), code, data)
}

function isJsonObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function pathOnly(url: string): string {
  return url.split('?')[0]
}

function validationFields(err: FastifyError): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const v of err.validation ?? []) {
    const params = v.params as Record<string, unknown>
    const missing = typeof params?.missingProperty === 'string' ? params.missingProperty : ''
    const name = missing || v.instancePath.replace(/^\//, '').replace(/\//g, '.') || 'body'
    fields[name] = missing ? 'required' : v.keyword
  }
  return fields
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log
      ? {
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: pathOnly(req.url) }),
          },
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    // Fastify's own 1 MiB for every JSON call; the few routes that take files set their own limits
    // (multipart uploads, media tickets) after the caller has been checked.
    bodyLimit: 1024 * 1024,
  })
  // The one reader of request bodies. The console sends `Content-Type: application/json` on every call, also
  // on a POST without a body (logout, consuming an intent); an empty body reads as no body rather than a 400.
  // Every route that reads a body reads an object, so a JSON string, number, array or null is refused here
  // instead of reaching a handler that would index into it. Other types have no reader and answer 415; the
  // few routes that take them (multipart uploads, the usage beacon's text, ticketed file bodies) add their
  // own reader in their own plugin. A body nested deeper than any form is refused before it is parsed.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (String(body).trim() === '') return done(null, undefined)
    if (jsonDeeperThan(String(body), BODY_DEPTH_MAX))
      return done(invalid({ body: 'too_deep' }, '请求内容嵌套过深'), undefined)
    jsonParser(req, String(body), (err, value) => {
      if (err) return done(err, undefined)
      if (!isJsonObject(value))
        return done(invalid({ body: 'object_required' }, '请求内容应为 JSON 对象'), undefined)
      done(null, value)
    })
  })
  const db = openDb(options.dbPath)
  setUpTables(db)
  app.decorate('db', db)
  setDemoProvider(db, options.demoProvider ?? null)
  app.decorate('settings', readSettings(options.settings))
  app.decorate('outbox', options.testToken ? [] : null)
  app.decorate('routeList', [])
  app.decorateRequest('authUser', null)
  app.decorateRequest('orgCtx', null)
  app.addHook('onClose', async () => {
    db.close()
  })
  // a reply within an organisation names the version of the member's rights (see `rightsVersion`); an
  // event grant's narrow context has no rights of the organisation to follow
  app.addHook('onSend', async (req, reply, payload) => {
    const ctx = req.orgCtx
    if (ctx && ctx.grantEventId === undefined) reply.header(RIGHTS_VERSION_HEADER, rightsVersion(ctx))
    return payload
  })
  // a write reaches the books only after the days that ended before it are closed as they stood
  app.addHook('preHandler', async (req) => closeDaysBeforeWrite(req))
  watchRightsChanges(app)

  // Every API route gets the guard of its level as its first hook, before its body is read: a call without
  // a valid token (or membership) is refused on its headers, and its body is never buffered or parsed.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat())
      app.routeList.push({ method, url: route.url, fieldOrder: route.config?.fieldOrder })
    if (!route.url.startsWith(API_PREFIX)) return
    const level = route.config?.auth ?? authLevelOf(route.url)
    if (level === 'public') return
    // a read a screen cannot do without needs the screen's right, from the table the console's guards read
    const pattern = route.url.slice(API_PREFIX.length)
    const screen =
      level === 'org'
        ? [route.method]
            .flat()
            .map((m) => screenRightOfRead(String(m), pattern))
            .find(Boolean)
        : undefined
    const guard = async (req: FastifyRequest) => {
      if (level === 'org') {
        const ctx = requireOrg(req)
        // a grant of an event holds only while the access code that opened it does
        if (ctx.grantEventId !== undefined) refuseWithdrawnGrant(req.server.db, ctx.org.id, ctx.grantEventId)
        if (screen) requireScreenRight(ctx, screen)
      } else requireUser(req)
    }
    const existing = route.onRequest
      ? Array.isArray(route.onRequest)
        ? route.onRequest
        : [route.onRequest]
      : []
    route.onRequest = [guard, ...existing]
  })
  // every sign-in and code route counts its failed tries and its codes per client and per address
  gateSignInRoutes(app, API_PREFIX)

  app.setErrorHandler((err: FastifyError | ApiFail, req, reply) => {
    // Refused before its body was read (a guard, a ticket, a limit): the connection closes after the reply,
    // so the rest of a large body is not received just to be thrown away.
    if (req.raw.complete === false) reply.header('Connection', 'close')
    if (err instanceof ApiFail) {
      // a clinic reads 用户 and 康复师 where the message was written with the dance school's words
      const industry = req.orgCtx?.org.industry
      const message = industry ? inIndustryWords(err.message, industry) : err.message
      return reply.status(err.status).send({
        code: err.code,
        message: err.inReaderLanguage
          ? message
          : (refusalText(catalogLang(req.headers['accept-language']), err.code, err.data, industry) ??
            message),
        data: err.data,
      })
    }
    if (err.validation) {
      const data = { fields: validationFields(err) }
      return reply.status(400).send({
        code: 'invalid',
        message: readerRefusal(req, 'invalid', data) ?? '提交的内容不完整或格式不正确',
        data,
      })
    }
    // a write refused by the database because an import that made its record is being undone
    const undoing = undoRunningRefusal(db, err)
    if (undoing)
      return reply.status(409).send({
        code: undoing.code,
        message:
          refusalText(catalogLang(req.headers['accept-language']), undoing.code, undoing.data) ??
          undoing.message,
        data: undoing.data,
      })
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500
    if (status >= 400 && status < 500) {
      // Framework refusals (unreadable JSON, wrong content type, body too large) in the same envelope.
      const code = CLIENT_CODES[status] ?? 'bad_request'
      const data = status === 400 ? { fields: { body: 'malformed' } } : null
      const message =
        (status === 404 ? readerRefusal(req, code, { what: 'route' }) : readerRefusal(req, code, data)) ??
        '请求无效'
      return reply.status(status).send({ code, message, data })
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed')
    return reply
      .status(500)
      .send({ code: 'error', message: readerRefusal(req, 'error', null) ?? '服务器内部错误', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    reply.status(404).send({
      code: 'not_found',
      // the reply's data names the path; the words are those of a missing route
      message: readerRefusal(req, 'not_found', { what: 'route' }) ?? '接口不存在',
      data: { path: pathOnly(req.url) },
    })
  })

  // sockets carry only small JSON frames (pings); the routes that upgrade live under the API prefix
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } })
  trackRouteSides(app)
  await app.register(registerRoutes, { prefix: API_PREFIX })
  // the demo is written once the routes are in place: a request it files for review is measured by the
  // operation its approval would run, as a request filed through the route is
  if (options.seed !== false && isEmpty(db))
    await seedDemo(db, {
      content: options.demoContent !== false,
      storeBonusMonth: options.demoContent !== false,
      commissionLessons: options.demoContent !== false,
    })
  // the public report page of a shared growth report, which this server stands in for
  await app.register(growthPublicRoutes)
  // the payment provider's pay page of platform orders, which this server stands in for
  await app.register(payPageRoutes)
  if (options.autoDeduct) {
    let stop = () => {}
    app.addHook('onReady', async () => {
      stop = startAutoDeduct(db, (e) => app.log.error(e))
    })
    app.addHook('onClose', async () => stop())
  }
  if (options.warmInsight) {
    let stop = () => {}
    app.addHook('onReady', async () => {
      const stopPrimary = startPrimaryWarm(db, (e) => app.log.error(e))
      const stopChurn = startChurnWarm(db, (e) => app.log.error(e))
      const stopWindow = startUseWindowWarm(db, (e) => app.log.error(e))
      const stopOld = startOldRebuild(db, (e) => app.log.error(e))
      stop = () => {
        stopPrimary()
        stopChurn()
        stopWindow()
        stopOld()
      }
    })
    app.addHook('onClose', async () => stop())
  }
  if (options.testToken) {
    await app.register(testRoutes, { prefix: API_PREFIX, testToken: options.testToken })
  }

  if (options.staticDir) {
    const root = resolve(options.staticDir)
    if (existsSync(root)) {
      const policy = consolePagePolicy(root)
      app.addHook('onSend', async (req, reply, payload) => {
        const type = String(reply.getHeader('content-type') ?? '')
        if (!req.url.startsWith(API_PREFIX) && type.startsWith('text/html'))
          reply.header('content-security-policy', policy)
        return payload
      })
      await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] })
    } else {
      app.log.warn(`static folder ${root} not found; serving the API only`)
    }
  }
  return app
}
