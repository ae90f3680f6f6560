import type { Db } from '../../db/index.js'
import { launchPromoPicture } from './index.js'
import { insertLaunchPromo } from './store.js'

/** The demo's article promotion, which pops up first (it has the higher priority). */
export const DEMO_ARTICLE_PROMO = 'summer-camp-2027'
/** The demo's brand promotion, which opens the brand's web page and has a float button. */
export const DEMO_BRAND_PROMO = 'brand-stride'

/**
 * Two launch promotions of the platform: a summer camp with its article (card popup, daily) and a dance
 * shoe brand (picture popup, daily) whose float button sits on the landing page. A member meets one a day,
 * the camp first: starting the console again that day shows no popup, only the brand's float, and a popup the
 * member closed does not come back for them.
 */
export function seedLaunchPromosDemo(db: Db): void {
  insertLaunchPromo(
    db,
    {
      id: DEMO_ARTICLE_PROMO,
      record: {
        style: 'card',
        image_url: launchPromoPicture('summer-camp.png'),
        industries: ['dance'],
        jump_type: 'article',
        brand: null,
        has_cta: true,
        frequency: 'daily',
        priority: 20,
        skip_seconds: 0,
        float_enabled: false,
        float_image_url: '',
      },
      texts: {
        'zh-CN': {
          title: '2027 夏季舞蹈集训营',
          subtitle: '名师带队，七天集中提升',
          button_text: '',
          tags: ['平台精选', '集训营', '暑期'],
          info_rows: [
            { label: '时间', value: '7月12日—7月18日' },
            { label: '地点', value: '上海 · 徐汇' },
          ],
          article: {
            title: '2027 夏季舞蹈集训营开放报名',
            cover_url: launchPromoPicture('camp-stage.png'),
            publisher: 'Corvela 平台',
            published_on: '2027-05-20',
            blocks: [
              { type: 'text', text: '七天集中训练，覆盖基本功、剧目和舞台表现。' },
              { type: 'image', url: launchPromoPicture('summer-camp.png'), w: 640, h: 800 },
              { type: 'text', text: '名额有限，报满即止。<b>报名</b>前请确认学员年龄在 6 至 16 岁之间。' },
            ],
            cta_text: '立即报名',
            cta_url: 'https://www.corvela.com/camp/2027',
          },
        },
        en: {
          title: '2027 Summer Dance Camp',
          subtitle: 'Seven days of intensive training with top teachers',
          tags: ['Platform pick', 'Camp', 'Summer'],
          info_rows: [
            { label: 'Dates', value: 'Jul 12 – Jul 18' },
            { label: 'Venue', value: 'Shanghai · Xuhui' },
          ],
          article: {
            title: 'Sign-ups open for the 2027 Summer Dance Camp',
            cover_url: launchPromoPicture('camp-stage.png'),
            publisher: 'Corvela',
            published_on: '2027-05-20',
            blocks: [
              { type: 'text', text: 'Seven days of basics, repertoire and stage presence.' },
              { type: 'image', url: launchPromoPicture('summer-camp.png'), w: 640, h: 800 },
            ],
            cta_text: 'Sign up',
            cta_url: 'https://www.corvela.com/camp/2027',
          },
        },
      },
    },
    1,
  )
  insertLaunchPromo(
    db,
    {
      id: DEMO_BRAND_PROMO,
      record: {
        style: 'image',
        image_url: launchPromoPicture('brand-shoes.png'),
        jump_type: 'brand',
        industries: ['dance'],
        brand: { id: '31', slug: 'stride', name: 'Stride 舞鞋', web_url: 'https://stride.example.com/' },
        has_cta: false,
        frequency: 'daily',
        priority: 10,
        skip_seconds: 3,
        float_enabled: true,
        float_image_url: launchPromoPicture('brand-float.png'),
      },
      texts: {
        'zh-CN': {
          title: 'Stride 舞鞋 新品上市',
          subtitle: '',
          button_text: '去看看',
          tags: ['品牌'],
          info_rows: [],
        },
        en: { title: 'New from Stride dance shoes', button_text: 'Take a look', tags: ['Brand'] },
      },
    },
    2,
  )
}
