// The scope the templates page last settled on, so coming back to the page without a scope in its
// address shows the same templates again. Lives as long as the window.
import type { TemplateScope } from '@/model/templates/scoringTemplatePick'
import { HUB_SCOPE_DEFAULT } from './templatesHub'

let last: TemplateScope = HUB_SCOPE_DEFAULT

export const rememberedHubScope = (): TemplateScope => last

export function rememberHubScope(scope: TemplateScope): void {
  last = scope
}
