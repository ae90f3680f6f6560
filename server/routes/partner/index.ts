import type { FastifyInstance } from 'fastify'
import partnerInviteRoutes from './invites.js'
import partnerMemberRoutes from './members.js'
import partnerProgrammeRoutes from './programme.js'

/**
 * The partner programme: invitations of both sides (invites.ts), a partner's member organisations
 * (members.ts), applying to the programme, the member's own view and share statements (programme.ts).
 * The platform's own decisions stand in as test routes (testRoutes.ts).
 */
export default async function partnerRoutes(app: FastifyInstance): Promise<void> {
  await app.register(partnerInviteRoutes)
  await app.register(partnerMemberRoutes)
  await app.register(partnerProgrammeRoutes)
}
