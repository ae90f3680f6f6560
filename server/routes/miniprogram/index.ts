import type { FastifyInstance } from 'fastify'
import miniHomeRoutes from './home.js'
import miniShopRoutes from './shop.js'

/** The customer mini-program's settings as the console keeps them: home page and shop. */
export default async function miniProgramDomain(app: FastifyInstance): Promise<void> {
  await app.register(miniHomeRoutes)
  await app.register(miniShopRoutes)
}
