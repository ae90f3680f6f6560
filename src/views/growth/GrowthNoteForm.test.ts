/*
 * Mounts the note form with its growth and upload modules mocked and drives it as a user would:
 * pick students, choose files, write, submit. The tests read the result from the arguments of
 * createGrowthNote, the media tiles and the error text. Uploads settle when a test says so, which
 * lets one finish after its note was sent. flushPromises must run between the steps so that the
 * form has handled each answer before the next check.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { i18n, setLocale } from '@/locale'

/**
 * vi.mock is lifted above the imports, so its factories can only use values that are hoisted as
 * well. Without vi.hoisted these objects would not exist yet when the form loads its modules.
 */
const growth = vi.hoisted(() => ({
  createGrowthNote: vi.fn(),
  lessonWithStudents: vi.fn(),
  recentLessons: vi.fn(),
}))
vi.mock('@/api/growth', () => growth)
const uploads = vi.hoisted(() => ({
  apiUpload: vi.fn(),
  apiUploadVideo: vi.fn(),
  // A plain function that returns the address unchanged, so it needs no setup before each test.
  assetUrl: (u: string) => u,
}))
vi.mock('@/api/uploads', () => uploads)

import GrowthNoteForm from './GrowthNoteForm.vue'

// the picker reports its picks; the stand-in takes them from the test
const StudentRemoteSelect = defineComponent({
  name: 'StudentRemoteSelect',
  props: { modelValue: { type: null, default: () => [] } },
  emits: ['update:modelValue', 'resolved'],
  template: '<div class="srs" />',
})

interface Later<T> {
  promise: Promise<T>
  resolve: (v: T) => void
  reject: (e: unknown) => void
}
/**
 * The promise runs its callback at once, so both functions are set before the return; the "!"
 * tells the compiler so.
 */
function later<T>(): Later<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const file = (name: string, type: string) => new File(['x'], name, { type })

function form() {
  const w = mount(GrowthNoteForm, {
    props: { initialLessonId: '' },
    global: { plugins: [i18n], stubs: { StudentRemoteSelect } },
  })
  const pick = (ids: string[]) => w.findComponent(StudentRemoteSelect).vm.$emit('update:modelValue', ids)
  const choose = async (...files: File[]) => {
    const input = w.find('input[type="file"]')
    // An input's files cannot be filled with a plain array, so the element gets its own property
    // that hides the built-in one. It is configurable so that a second choose on the same input
    // can replace it.
    Object.defineProperty(input.element, 'files', { value: files, configurable: true })
    await input.trigger('change')
  }
  const write = (text: string) => w.find('textarea').setValue(text)
  const submit = () => w.find('[data-testid="growth-note-submit"]').trigger('click')
  const tiles = () => w.findAll('[data-testid="growth-media-tile"]').length
  return { w, pick, choose, write, submit, tiles }
}

beforeEach(async () => {
  await setLocale('zh-CN')
  vi.clearAllMocks()
  // Default answers, given after the clearing: no recent lessons and a note that saves. A test
  // overrides only what it needs.
  growth.recentLessons.mockResolvedValue({ options: [], truncated: false })
  growth.createGrowthNote.mockResolvedValue(null)
})

describe('the new-note form', () => {
  it('sends what the draft holds and drops an upload that finishes after its note was sent', async () => {
    const slow = later<{ url: string }>()
    // The first upload answers at once and the second stays open until the test resolves it.
    uploads.apiUpload.mockResolvedValueOnce({ url: '/u/first.jpg' }).mockReturnValueOnce(slow.promise)
    const f = form()
    await flushPromises()
    await f.pick(['1', '2'])
    await f.write('  跳得很高  ')
    // the first photo finishes, the second is still on its way when the note is sent
    await f.choose(file('first.jpg', 'image/jpeg'), file('second.jpg', 'image/jpeg'))
    await flushPromises()
    // Only the finished upload has a tile; the open one does not count yet.
    expect(f.tiles()).toBe(1)
    await f.submit()
    await flushPromises()
    // The body arrives without its outer spaces and media holds the finished photo alone, so
    // sending does not wait for the open upload. The date is matched by its form, since its value
    // depends on the day of the run.
    expect(growth.createGrowthNote).toHaveBeenCalledWith({
      lesson_id: '',
      student_ids: ['1', '2'],
      report_opt_in_student_ids: [],
      body: '跳得很高',
      media: [{ url: '/u/first.jpg', type: 'image', name: 'first.jpg' }],
      visibility: 'parent',
      occurred_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    })
    expect(f.w.emitted('created')).toHaveLength(1)

    // the late photo belongs to the sent note: the next note starts empty and stays so
    slow.resolve({ url: '/u/second.jpg' })
    await flushPromises()
    expect(f.tiles()).toBe(0)
    await f.pick(['3'])
    await f.write('下一条')
    await f.submit()
    await flushPromises()
    // calls[1][0] is the first argument of the second send. Its empty media shows that the late
    // photo did not slip into the next note.
    expect(growth.createGrowthNote.mock.calls[1][0]).toMatchObject({ media: [], student_ids: ['3'] })
  })

  it('skips files of other types with one warning and stops the batch at the first failed upload', async () => {
    // The answers are used in call order. The PDF is skipped without using one, so 1.jpg succeeds,
    // 2.jpg fails, and the third answer must stay unused because 3.jpg is never sent.
    uploads.apiUpload
      .mockResolvedValueOnce({ url: '/u/1.jpg' })
      .mockRejectedValueOnce(new Error('文件太大'))
      .mockResolvedValueOnce({ url: '/u/never.jpg' })
    const f = form()
    await flushPromises()
    await f.choose(
      file('1.jpg', 'image/jpeg'),
      file('notes.pdf', 'application/pdf'),
      file('2.jpg', 'image/jpeg'),
      file('3.jpg', 'image/jpeg'),
    )
    await flushPromises()
    expect(uploads.apiUpload).toHaveBeenCalledTimes(2)
    expect(f.tiles()).toBe(1)
    expect(f.w.find('[data-testid="growth-upload-error"]').text()).toBe('文件太大')
  })

  it('sends a video through the progress upload and keeps opt-ins to picked students of a group', async () => {
    // Reports progress half-way before it answers, so the form's progress callback runs during the
    // test too.
    uploads.apiUploadVideo.mockImplementation(
      async (_f: File, _k: string, onProgress: (p: object) => void) => {
        onProgress({ phase: 'uploading', loaded: 5, total: 10, percent: 50 })
        return { url: '/u/v.mp4' }
      },
    )
    const f = form()
    await flushPromises()
    await f.pick(['1', '2', '3'])
    // Looked up anew on each call, because the chips change with the picked students.
    const chips = () => f.w.findAll('[data-testid="growth-opt-in-chip"]')
    await chips()[0].trigger('click')
    // Chips 0 and 2 opt in students 1 and 3. Student 3 is then dropped from the picks, so only '1'
    // may be left in the note that is sent.
    await chips()[2].trigger('click')
    // dropping a student drops that student's opt-in
    await f.pick(['1', '2'])
    await f.choose(file('v.mp4', 'video/mp4'))
    await flushPromises()
    expect(uploads.apiUploadVideo).toHaveBeenCalledWith(expect.any(File), 'content', expect.any(Function))
    await f.submit()
    await flushPromises()
    expect(growth.createGrowthNote.mock.calls[0][0]).toMatchObject({
      report_opt_in_student_ids: ['1'],
      media: [{ url: '/u/v.mp4', type: 'video', name: 'v.mp4' }],
    })
  })
})
