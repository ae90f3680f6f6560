import type { FastifyInstance } from 'fastify'
import flowRoutes from './flowRoutes.js'
import flowTemplateRoutes from './templateRoutes.js'

export {
  readFlowTemplate,
  listFlowTemplates,
  templateListItem,
  FLOW_TEMPLATE_PRESETS,
} from './templateModel.js'
export type { FlowTemplate, TemplateStage, TemplateEdge } from './templateModel.js'

/** A division's flow drawn on its canvas, and the organisation's flow templates. */
export default async function flowsDomain(app: FastifyInstance): Promise<void> {
  await app.register(flowRoutes)
  await app.register(flowTemplateRoutes)
}
