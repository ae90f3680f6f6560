// The words of the presets the server seeds (a class score template, a tracking template, a poster's
// titles, the platform's flow templates). They are stored in Chinese, the fallback; a reader of another language reads them from the
// catalog. Only a text exactly as it was seeded is worded: what a member typed stays as typed.
import { i18n } from '@/locale'

const PRESET_KEYS: Readonly<Record<string, string>> = Object.assign(
  Object.create(null) as Record<string, string>,
  {
    课堂表现: 'classPerformance',
    '专注、参与和练习，适合大多数课程': 'classPerformanceNote',
    专注度: 'focus',
    课堂参与: 'participation',
    '0 到 10 分': 'zeroToTen',
    完成练习: 'homework',
    舞蹈技能: 'danceSkill',
    基本功: 'technique',
    节奏感: 'rhythm',
    完成组合: 'combos',
    完整做完的组合次数: 'combosNote',
    学习态度: 'attitude',
    准时到课: 'punctual',
    旧版综合评分: 'legacy',
    综合: 'overall',
    训练效果: 'trainingResult',
    动作完成度: 'movementDone',
    配合程度: 'cooperation',
    完成组数: 'setsDone',
    完整做完的训练组数: 'setsDoneNote',
    课后反馈: 'classReview',
    每次课后记录学员表现: 'classReviewNote',
    已完成课后反馈: 'classReviewDone',
    课堂照片与说明: 'classPhotos',
    练功打卡: 'practice',
    练习状态: 'practiceState',
    练习视频: 'practiceVideo',
    训练后反馈: 'sessionReview',
    每次训练后记录用户表现: 'sessionReviewNote',
    已完成训练后反馈: 'sessionReviewDone',
    训练照片与说明: 'sessionPhotos',
    居家训练打卡: 'homeExercise',
    训练视频: 'exerciseVideo',
    全勤之星: 'perfectAttendance',
    勤学标兵: 'hardWorker',
    坚持之星: 'steadyStar',
    学霸之星: 'topScorer',
    进步之星: 'risingStar',
    继续加油: 'keepGoing',
    一轮决赛: 'finalOnly',
    全部选手直接进入决赛: 'finalOnlyNote',
    '初赛 + 决赛': 'prelimFinal',
    初赛晋级后进入决赛: 'prelimFinalNote',
    '分组预赛 + 复赛 + 决赛': 'heatsFinal',
    按报名人数分组预赛: 'heatsFinalNote',
    决赛: 'stageFinal',
    初赛: 'stagePrelim',
    预赛: 'stageHeats',
    复赛: 'stageSemi',
  },
)

/** A seeded text in the member's language; any other text as it came. */
export function presetWord(text: string): string {
  const key = PRESET_KEYS[text]
  if (!key) return text
  const g = i18n.global
  const full = `common.preset.${key}`
  return g.te(full) || g.te(full, 'zh-CN') ? g.t(full) : text
}

type Worded = { name?: unknown; note?: unknown; label?: unknown; description?: unknown; items?: unknown }
const word = (v: unknown) => (typeof v === 'string' ? presetWord(v) : v)

/** A preset record with its name, note and the items' names, labels and descriptions worded. */
export function wordedPreset<T extends Worded>(record: T): T {
  const out: Worded = { ...record }
  for (const k of ['name', 'note', 'label', 'description'] as const) if (k in out) out[k] = word(out[k])
  if (Array.isArray(out.items))
    out.items = out.items.map((i: unknown) => (i && typeof i === 'object' ? wordedPreset(i as Worded) : i))
  return out as T
}
