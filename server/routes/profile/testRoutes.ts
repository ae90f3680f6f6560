import type { FastifyInstance } from 'fastify'
import { invalid, ok } from '../../lib/envelope.js'

/**
 * Test-only (registered with the other /__test routes, behind their token):
 * POST /__test/users/clear-password  {email}: the account keeps no password, as one made by phone or WeChat
 */
export default async function loginMethodTestRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { email?: string } }>('/__test/users/clear-password', async (req) => {
    const email = req.body?.email
    if (!email) throw invalid({ email: 'required' })
    app.db.prepare("UPDATE users SET password_hash = '' WHERE email = ?").run(email)
    return ok(null)
  })
}
