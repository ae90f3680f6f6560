// The recalculation link shown after pay settings were saved: whether the member may follow it, the
// jump itself, and a toast body that carries the link beside the saved text.
import { computed, h, type VNode } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { useOrgMe } from '@/stores/orgMe'
import { recalcTarget } from '@/model/commission/recalcHint'

export function useRecalcHint() {
  const orgMe = useOrgMe()
  const router = useRouter()
  const { t } = useI18n()
  const target = computed(() => recalcTarget((keys) => orgMe.can(keys)))
  const canJump = computed(() => target.value !== null)

  function go(): void {
    const to = target.value
    if (to) void router.push(to.query ? { path: to.path, query: to.query } : to.path)
  }

  function savedMessage(text: string): string | VNode {
    if (!canJump.value) return text
    return h('span', { 'data-testid': 'recalc-hint-saved' }, [
      text,
      h(
        'span',
        {
          role: 'button',
          tabindex: 0,
          'data-testid': 'recalc-hint-go',
          style: 'margin-left:8px;text-decoration:underline;white-space:nowrap;cursor:pointer',
          onClick: go,
          onKeydown: (e: KeyboardEvent) => {
            if (e.key === 'Enter') go()
          },
        },
        t('recalcHint.go'),
      ),
    ])
  }

  return { canJump, go, savedMessage }
}
