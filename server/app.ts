import Fastify from 'fastify'

export function buildApp() {
  const app = Fastify({ logger: false })
  app.get('/api/v1/health', async () => ({ code: 'ok', message: 'ok', data: { ok: true } }))
  return app
}
