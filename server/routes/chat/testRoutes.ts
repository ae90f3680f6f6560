import type { FastifyInstance } from 'fastify'
import { ok } from '../../lib/envelope.js'
import { dropChatSockets } from './index.js'
import { groupOfEvent } from './store.js'
import { bodyOf } from '../../lib/request.js'

/**
 * Test-only, inside the test routes (behind X-Test-Token):
 *
 *   POST /__test/chat/drop  { event_id }  closes the sockets of the event's chat as a broken network would
 */
export default async function chatTestRoutes(app: FastifyInstance): Promise<void> {
  app.post('/__test/chat/drop', async (req) => {
    const eventId = Number(bodyOf(req).event_id)
    const group = groupOfEvent(app.db, eventId)
    return ok({ dropped: group ? dropChatSockets(app.db, group.id) : 0 })
  })
}
