// City data of the location suggestions kept by hand: a short world list of competition and event cities
// with their English names. The mainland's provinces and cities come from the national region data set
// (src/data/regions.ts, read through src/utils/regionTree.ts), the one the branches' addresses use.

export interface WorldCity {
  zh: string
  en: string
  country: string
  province?: string
}

export const WORLD_CITIES: readonly WorldCity[] = [
  { zh: '北京', en: 'Beijing', country: 'CN' },
  { zh: '上海', en: 'Shanghai', country: 'CN' },
  { zh: '广州', en: 'Guangzhou', country: 'CN', province: '广东' },
  { zh: '深圳', en: 'Shenzhen', country: 'CN', province: '广东' },
  { zh: '杭州', en: 'Hangzhou', country: 'CN', province: '浙江' },
  { zh: '成都', en: 'Chengdu', country: 'CN', province: '四川' },
  { zh: '重庆', en: 'Chongqing', country: 'CN' },
  { zh: '天津', en: 'Tianjin', country: 'CN' },
  { zh: '南京', en: 'Nanjing', country: 'CN', province: '江苏' },
  { zh: '武汉', en: 'Wuhan', country: 'CN', province: '湖北' },
  { zh: '西安', en: "Xi'an", country: 'CN', province: '陕西' },
  { zh: '香港', en: 'Hong Kong', country: 'HK' },
  { zh: '澳门', en: 'Macao', country: 'MO' },
  { zh: '台北', en: 'Taipei', country: 'TW' },
  { zh: '高雄', en: 'Kaohsiung', country: 'TW' },
  { zh: '新加坡', en: 'Singapore', country: 'SG' },
  { zh: '吉隆坡', en: 'Kuala Lumpur', country: 'MY' },
  { zh: '曼谷', en: 'Bangkok', country: 'TH' },
  { zh: '东京', en: 'Tokyo', country: 'JP' },
  { zh: '大阪', en: 'Osaka', country: 'JP' },
  { zh: '首尔', en: 'Seoul', country: 'KR' },
  { zh: '釜山', en: 'Busan', country: 'KR' },
  { zh: '纽约', en: 'New York', country: 'US' },
  { zh: '洛杉矶', en: 'Los Angeles', country: 'US' },
  { zh: '拉斯维加斯', en: 'Las Vegas', country: 'US' },
  { zh: '多伦多', en: 'Toronto', country: 'CA' },
  { zh: '温哥华', en: 'Vancouver', country: 'CA' },
  { zh: '伦敦', en: 'London', country: 'GB' },
  { zh: '巴黎', en: 'Paris', country: 'FR' },
  { zh: '柏林', en: 'Berlin', country: 'DE' },
  { zh: '罗马', en: 'Rome', country: 'IT' },
  { zh: '马德里', en: 'Madrid', country: 'ES' },
  { zh: '阿姆斯特丹', en: 'Amsterdam', country: 'NL' },
  { zh: '悉尼', en: 'Sydney', country: 'AU' },
  { zh: '墨尔本', en: 'Melbourne', country: 'AU' },
  { zh: '迪拜', en: 'Dubai', country: 'AE' },
  { zh: '莫斯科', en: 'Moscow', country: 'RU' },
]

/** Provinces that are cities in their own right: they stand as one city of the list. */
export const CITY_PROVINCES: ReadonlySet<string> = new Set(['北京', '上海', '天津', '重庆'])
