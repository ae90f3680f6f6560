import type { Db } from '../../db/index.js'
import { insertRecord, listAll, updateRecord } from '../events/store.js'

/**
 * Demo brands of 星跃舞蹈: its league brand 星跃 gets a look, an assigned subdomain and the platform's
 * promotion; a second brand, with no league yet, waits for its subdomain and
 * was turned down for promotion with the platform's note.
 */
export function seedBrandsDemo(db: Db, dance: number): void {
  const xy = listAll(db, 'brand', dance).find((b) => b.data.name === '星跃')
  if (xy) {
    updateRecord(db, xy, {
      ...xy.data,
      description: '星跃舞蹈主办的城市舞蹈系列赛，每年春秋两季在上海各区巡回举办。',
      logo_url: '',
      cover_url: '',
      theme: { color: '#5B53D6' },
      slug: 'xingyue',
      slug_pending: '',
      status: 'active',
      promotion_status: 'promoted',
      promotion_note: '',
    })
  }
  insertRecord(db, 'brand', dance, null, {
    name: '星跃少儿',
    description: '面向 12 岁以下小选手的启蒙赛事。',
    logo_url: '',
    cover_url: '',
    theme: { color: '#E8774A' },
    slug: '',
    slug_pending: 'xy-kids',
    status: 'active',
    promotion_status: 'rejected',
    promotion_note: '请补充品牌封面图和简介后再申请。',
  })
}
