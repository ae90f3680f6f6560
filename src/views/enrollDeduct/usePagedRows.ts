// The rows and total of a paged list's latest answer, with the keep and clear a list loader takes.
import { ref, type Ref } from 'vue'

export function usePagedRows<T>() {
  const rows = ref<T[]>([]) as Ref<T[]>
  const total = ref(0)
  return {
    rows,
    total,
    keep: (answer: { items: T[]; total: number }): void => {
      rows.value = answer.items
      total.value = answer.total
    },
    clear: (): void => {
      rows.value = []
      total.value = 0
    },
  }
}
