import type { FastifyInstance } from 'fastify'

/**
 * Where an e-mailed code goes on this stand-in server: into the test outbox when the app is built for tests;
 * otherwise, in development, one line on the server's own standard error so a developer can read it.
 * Never in a reply. `MAIL_CODES_TO_LOG=0` (or NODE_ENV=production) keeps codes out of the log as well.
 */
export function deliverCode(app: FastifyInstance, email: string, purpose: string, code: string): void {
  if (app.outbox) {
    app.outbox.push({ email: email.toLowerCase(), purpose, code })
    return
  }
  if (process.env.NODE_ENV === 'production' || process.env.MAIL_CODES_TO_LOG === '0') return
  process.stderr.write(`[mail] ${purpose} code for ${email.toLowerCase()}: ${code}\n`)
}

/** A notice without a code (a changed sign-in, say): to the test outbox, or one line in development. */
export function deliverNotice(app: FastifyInstance, to: string, purpose: string): void {
  if (app.outbox) {
    app.outbox.push({ email: to.toLowerCase(), purpose, code: '' })
    return
  }
  if (process.env.NODE_ENV === 'production' || process.env.MAIL_CODES_TO_LOG === '0') return
  process.stderr.write(`[mail] ${purpose} notice to ${to.toLowerCase()}\n`)
}
