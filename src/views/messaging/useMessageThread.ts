// One message thread on its page: loaded, marked seen once it has loaded, answered, and loaded again after
// an answer or on retry. The consult and event threads differ only in their calls, in who may mark a
// thread seen and in when a reply may go, so those come in as options; the page keeps its own texts.
import { computed, ref, shallowRef, type Ref } from 'vue'

export interface MessageThreadOptions<T> {
  fetch: () => Promise<T>
  markSeen: () => Promise<unknown>
  reply: (text: string) => Promise<{ blocked: boolean }>
  /** Whether this member marks the thread seen (a member who only reads leaves the count alone). */
  marksSeen?: () => boolean
  /** Whether the typed reply may go into the loaded thread. */
  canReply: (text: string, thread: T | null) => boolean
  /** The text of a failure, for the failed load and the toasts. */
  errorText: (err: unknown) => string
  /** Marking seen failed; the thread stays shown. */
  onSeenFailed: () => void
  /** A reply went and the content check let it through. */
  onSent: () => void
  /** A reply or another change failed, with the failure's text. */
  onFailed: (text: string) => void
}

export function useMessageThread<T>(options: MessageThreadOptions<T>) {
  const loading = ref(true)
  const error = ref('')
  const thread = shallowRef<T | null>(null) as Ref<T | null>
  const reply = ref('')
  const sending = ref(false)
  /** The last reply was refused by the content check. */
  const blocked = ref(false)

  const canSend = computed(() => options.canReply(reply.value, thread.value) && !sending.value)

  async function load(): Promise<void> {
    loading.value = true
    error.value = ''
    try {
      thread.value = await options.fetch()
    } catch (err) {
      thread.value = null
      error.value = options.errorText(err)
      loading.value = false
      return
    }
    loading.value = false
    if (options.marksSeen && !options.marksSeen()) return
    try {
      await options.markSeen()
    } catch {
      options.onSeenFailed()
    }
  }

  async function send(): Promise<void> {
    if (!canSend.value) return
    sending.value = true
    blocked.value = false
    try {
      const answer = await options.reply(reply.value)
      if (answer.blocked) blocked.value = true
      else options.onSent()
      reply.value = ''
      await load()
    } catch (err) {
      options.onFailed(options.errorText(err))
    } finally {
      sending.value = false
    }
  }

  return { loading, error, thread, reply, sending, blocked, canSend, load, send }
}
