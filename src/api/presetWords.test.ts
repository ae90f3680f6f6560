/*
 * Checks that preset texts stored in Chinese are shown in the reader's language, while words a
 * member typed stay untouched. The first test takes the texts from the server's seed sources and
 * runs each through every catalog language, so a newly seeded text without a translation fails
 * here. The others follow sample records through the readers of flow templates, entry forms,
 * scoring templates and stages. They share one global i18n instance: each loads a catalog and then
 * switches the locale, which is put back after every test.
 */
import { readFileSync } from 'node:fs'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ensureLocaleLoaded, i18n } from '@/locale'
import { presetName, presetWord, wordedPreset, wordedScoringPreset } from './presetWords'
import { installFetch, ok } from './__fixtures__/fetchStub'
import { readerTemplate } from './flows'
import { getStage, listStages } from './stages'
import { readerFormTemplate } from './formTemplates'
import { normalizeFlowTemplate } from '@/model/flows/flowTemplateRecord'
import { normalizeFormTemplate } from '@/model/templates/formTemplateRecord'
import { templateItems } from '@/model/templates/scoringTemplatePick'

// The presets the server seeds, read from the server's own seed files: every name, note, label and
// description they give, and every poster title.
function seededTexts(): string[] {
  // Seeds repeat texts, such as a stage name used by several flows; the set keeps each once.
  const texts = new Set<string>()
  for (const file of [
    'server/routes/classes/scoreTemplates.ts',
    'server/routes/tracking/templates.ts',
    'server/routes/onlineCourses/poster.ts',
    'server/routes/flows/templateModel.ts',
    'server/routes/formTemplates/model.ts',
    'server/routes/scoringTemplates/store.ts',
    'server/lib/recordTemplates.ts',
  ]) {
    // The paths are relative to the working directory, so the tests must run from the project
    // root.
    const source = readFileSync(file, 'utf8')
    // Finds single-quoted values holding at least one Chinese character. A seed written with
    // double quotes or a template literal would not be picked up, and so would not be checked.
    for (const m of source.matchAll(/\b(?:name|note|label|description): '([^']*[\u4e00-\u9fff][^']*)'/g))
      texts.add(m[1])
    // Here the text is the second argument, taken whether or not it holds Chinese.
    for (const m of source.matchAll(/rule\('[^']+', '([^']+)'/g)) texts.add(m[1])
    // a preset flow's stages: stage('p1', '决赛', 'scoring', ...)
    for (const m of source.matchAll(/\bstage\('[^']+', '([^']+)'/g)) texts.add(m[1])
  }
  return [...texts]
}

/**
 * Has no global flag, so repeated test() calls keep no position between texts.
 */
const HAN = /[\u4e00-\u9fff]/

afterEach(() => {
  // The locale belongs to the shared instance and would carry over into the next test.
  i18n.global.locale.value = 'zh-CN'
  vi.unstubAllGlobals()
})

describe('the words of seeded presets', () => {
  it('reads every seeded text in each catalog language, and the Chinese as seeded', async () => {
    const seeded = seededTexts()
    // Guards the extraction itself: if the patterns stopped matching the seed files, the loop
    // below would have nothing to check and would pass.
    expect(seeded).toEqual(
      expect.arrayContaining(['进步之星', '一轮决赛', '复赛', '基础报名表', '失误', '踩线']),
    )
    // Faults are collected rather than asserted one by one, so a single run lists every missing
    // translation.
    const faults: string[] = []
    for (const lang of ['zh-CN', 'en', 'ja', 'ko'] as const) {
      await ensureLocaleLoaded(lang)
      i18n.global.locale.value = lang
      for (const text of seeded) {
        const shown = presetWord(text)
        // The catalog may say 学员 where the seed says 用户, or the reverse; both sides are brought to
        // one word before comparing.
        if (lang === 'zh-CN' && shown.replace(/用户/g, '学员') !== text.replace(/用户/g, '学员'))
          faults.push(`zh-CN ${text}: ${shown}`)
        // English and Korean words are expected without Chinese characters, so one that remains
        // shows an untranslated text.
        if ((lang === 'en' || lang === 'ko') && HAN.test(shown)) faults.push(`${lang}: ${text}`)
        // Japanese uses the same characters, so here the sign of a missing translation is a text
        // that came back unchanged.
        if (lang === 'ja' && shown === text) faults.push(`ja: ${text}`)
      }
    }
    expect(faults).toEqual([])
  })

  it('words a preset whole and leaves a text a member typed as it came', async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    // The second item mixes both kinds: its own name stays, while its description equals a seeded
    // text and is worded. Each field is matched by itself.
    expect(
      wordedPreset({
        name: '课堂表现',
        note: '专注、参与和练习，适合大多数课程',
        items: [{ name: '专注度' }, { name: '自己的项目', description: '0 到 10 分' }],
      }),
    ).toEqual({
      name: 'Class performance',
      note: 'Focus, taking part and practice; suits most courses',
      items: [{ name: 'Focus' }, { name: '自己的项目', description: '0 to 10 points' }],
    })
    // The lookup needs the whole text to match; containing a preset's words is not enough.
    expect(presetWord('我们的进步之星')).toBe('我们的进步之星')
  })

  it("words the platform's flow templates, and leaves an own template's words as typed", async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    const seeded = normalizeFlowTemplate({
      id: 'flow-prelim-final',
      name: '初赛 + 决赛',
      description: '初赛晋级后进入决赛',
      is_preset: true,
      stages: [
        { id: 'p1', name: '初赛' },
        { id: 'p2', name: '决赛' },
      ],
    })
    const read = readerTemplate(seeded)
    expect([read.name, read.description, read.stages.map((s) => s.name)]).toEqual([
      'Preliminary + final',
      'Those through the preliminary go on to the final',
      ['Preliminary', 'Final'],
    ])
    // Same words, only the flag differs. toBe also requires the very same object back, not an
    // equal copy.
    const own = { ...seeded, is_preset: false }
    expect(readerTemplate(own)).toBe(own)
  })

  it('words the preset entry forms and scoring templates, keeps the keys a sheet is read by and own templates', async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    const field = {
      key: 'gender',
      label: '性别',
      type: 'select',
      required: false,
      role: 'gender',
      options: ['男', '女'],
    }
    // Builds the same form with and without the preset flag, so any difference in the result comes
    // from the flag and not from the words.
    const form = (is_preset: boolean) =>
      normalizeFormTemplate({
        id: is_preset ? 'form-basic' : '7',
        name: '基础报名表',
        is_preset,
        blocks: [{ key: 'member', enabled: true, label: '选手', fields: [field] }],
      })
    const read = readerFormTemplate(form(true))
    expect([read.name, read.blocks[0]!.label, read.blocks[0]!.fields[0]]).toEqual([
      'Basic entry form',
      'Entrant',
      // an option is the value an entrant's answer holds: it stays as sent
      { ...field, label: 'Gender' },
    ])
    const own = form(false)
    expect(readerFormTemplate(own)).toBe(own)
    // Names are for reading, while the keys "run" and "fouls" identify the parts of a recorded
    // result and must come out unchanged.
    const sheet = {
      version: 1,
      sections: [{ key: 'run', name: '计时跑', items: [{ key: 'fouls', name: '犯规', type: 'foul' }] }],
    }
    // The third template has the words of the first but no preset flag, so it must stay in
    // Chinese.
    const [judge, record, mine] = templateItems(
      {
        items: [
          {
            id: 'score-100',
            name: '百分制评分',
            is_preset: true,
            items: [{ name: '失误', kind: 'subtract' }],
          },
          { id: 'record-relay', name: '计时 + 投掷（记录成绩）', is_preset: true, objective_spec: sheet },
          { id: '12', name: '百分制评分', items: [{ name: '失误', kind: 'subtract' }] },
        ],
      },
      wordedScoringPreset,
    )
    expect([judge!.name, judge!.items]).toEqual([
      'Scored out of 100',
      [{ name: 'Mistakes', kind: 'subtract' }],
    ])
    expect([record!.name, record!.objective_spec]).toEqual([
      'Timed run + throw (recorded results)',
      {
        version: 1,
        sections: [{ key: 'run', name: 'Timed run', items: [{ key: 'fouls', name: 'Fouls', type: 'foul' }] }],
      },
    ])
    expect([mine!.name, mine!.items]).toEqual(['百分制评分', [{ name: '失误', kind: 'subtract' }]])
  })

  it('reads a stage copied from a preset flow under its worded name, in the list and alone', async () => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    setActivePinia(createPinia())
    // promote_to holds the name of another stage, so it has to be worded together with name or the
    // two would no longer agree on screen.
    const stages = [
      { id: 1, name: '初赛', stage_type: 'qual', promote_to: '决赛' },
      { id: 2, name: '我们的初赛', stage_type: 'qual', promote_to: '我们的决赛' },
    ]
    // One stub serves both reads: a path ending in "/stages" gets the list, any other the first
    // stage alone.
    installFetch((call) =>
      ok(call.path.endsWith('/stages') ? { items: stages } : { ...stages[0], event_id: 9 }),
    )
    expect((await listStages('9')).map((s) => [s.name, s.promote_to])).toEqual([
      ['Preliminary', 'Final'],
      ['我们的初赛', '我们的决赛'],
    ])
    expect((await getStage('1')).stage).toMatchObject({ name: 'Preliminary', promote_to: 'Final' })
  })

  // In a name joined by " · " the part after the separator is worded when it equals a preset text,
  // and the part before it stays as stored.
  it.each([
    ['已有报名组 · 一轮决赛', '已有报名组 · Final only'],
    ['一轮决赛', 'Final only'],
    ['决赛', 'Final'],
    // a name a member typed, or a title that only ends like a preset's words, stays as it came
    ['已有报名组 · 我们的决赛', '已有报名组 · 我们的决赛'],
    ['一轮决赛 2', '一轮决赛 2'],
  ])('reads the stored flow or stage name %s as %s', async (stored, shown) => {
    await ensureLocaleLoaded('en')
    i18n.global.locale.value = 'en'
    expect(presetName(stored)).toBe(shown)
  })
})
