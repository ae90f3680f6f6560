import type { RouteRecordRaw } from 'vue-router'
import { landingPath } from '@/router/access'
import RouteKeyed from '@/views/events/RouteKeyed.vue'
import { framed } from './frame'
import { asyncScreen, screensFrom } from '@/router/screens'
// the screens' code, and the list of files each needs, come with the domain's table on first use
const screen = screensFrom(() => import('@/router/screens/certificates'))

const CertificateTemplateEditor = asyncScreen(screen('CertificateTemplateEditor'))

// The certificate template designer, for a new template and for an existing one; each address starts it
// afresh.
export const routes: RouteRecordRaw[] = [
  framed(
    [
      {
        path: '/templates/certificate/new',
        name: 'certificate-template-new',
        component: RouteKeyed,
        props: { view: CertificateTemplateEditor },
      },
      {
        path: '/templates/certificate/:id/edit',
        name: 'certificate-template-edit',
        component: RouteKeyed,
        props: { view: CertificateTemplateEditor },
      },
    ],
    () => landingPath(),
  ),
]
