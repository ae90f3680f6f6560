// City data of the location suggestions: a short world list of competition and event cities, and the
// mainland's provinces with their prefecture-level cities (short names, without 省/市 suffixes). A small,
// hand-kept data set: enough for suggestions while typing, not an administrative register.

export interface WorldCity {
  zh: string
  en: string
  country: string
  province?: string
}

export interface ProvinceCities {
  name: string
  cities: readonly string[]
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

export const PROVINCES: readonly ProvinceCities[] = [
  { name: '北京', cities: [] },
  { name: '上海', cities: [] },
  { name: '天津', cities: [] },
  { name: '重庆', cities: [] },
  { name: '河北', cities: ['石家庄', '唐山', '秦皇岛', '邯郸', '邢台', '保定', '张家口', '承德', '沧州', '廊坊', '衡水'] },
  { name: '山西', cities: ['太原', '大同', '阳泉', '长治', '晋城', '朔州', '晋中', '运城', '忻州', '临汾', '吕梁'] },
  { name: '内蒙古', cities: ['呼和浩特', '包头', '乌海', '赤峰', '通辽', '鄂尔多斯', '呼伦贝尔', '巴彦淖尔', '乌兰察布', '兴安', '锡林郭勒', '阿拉善'] },
  { name: '辽宁', cities: ['沈阳', '大连', '鞍山', '抚顺', '本溪', '丹东', '锦州', '营口', '阜新', '辽阳', '盘锦', '铁岭', '朝阳', '葫芦岛'] },
  { name: '吉林', cities: ['长春', '吉林', '四平', '辽源', '通化', '白山', '松原', '白城', '延边'] },
  { name: '黑龙江', cities: ['哈尔滨', '齐齐哈尔', '鸡西', '鹤岗', '双鸭山', '大庆', '伊春', '佳木斯', '七台河', '牡丹江', '黑河', '绥化', '大兴安岭'] },
  { name: '江苏', cities: ['南京', '无锡', '徐州', '常州', '苏州', '南通', '连云港', '淮安', '盐城', '扬州', '镇江', '泰州', '宿迁'] },
  { name: '浙江', cities: ['杭州', '宁波', '温州', '嘉兴', '湖州', '绍兴', '金华', '衢州', '舟山', '台州', '丽水'] },
  { name: '安徽', cities: ['合肥', '芜湖', '蚌埠', '淮南', '马鞍山', '淮北', '铜陵', '安庆', '黄山', '滁州', '阜阳', '宿州', '六安', '亳州', '池州', '宣城'] },
  { name: '福建', cities: ['福州', '厦门', '莆田', '三明', '泉州', '漳州', '南平', '龙岩', '宁德'] },
  { name: '江西', cities: ['南昌', '景德镇', '萍乡', '九江', '新余', '鹰潭', '赣州', '吉安', '宜春', '抚州', '上饶'] },
  { name: '山东', cities: ['济南', '青岛', '淄博', '枣庄', '东营', '烟台', '潍坊', '济宁', '泰安', '威海', '日照', '临沂', '德州', '聊城', '滨州', '菏泽'] },
  { name: '河南', cities: ['郑州', '开封', '洛阳', '平顶山', '安阳', '鹤壁', '新乡', '焦作', '濮阳', '许昌', '漯河', '三门峡', '南阳', '商丘', '信阳', '周口', '驻马店'] },
  { name: '湖北', cities: ['武汉', '黄石', '十堰', '宜昌', '襄阳', '鄂州', '荆门', '孝感', '荆州', '黄冈', '咸宁', '随州', '恩施'] },
  { name: '湖南', cities: ['长沙', '株洲', '湘潭', '衡阳', '邵阳', '岳阳', '常德', '张家界', '益阳', '郴州', '永州', '怀化', '娄底', '湘西'] },
  { name: '广东', cities: ['广州', '韶关', '深圳', '珠海', '汕头', '佛山', '江门', '湛江', '茂名', '肇庆', '惠州', '梅州', '汕尾', '河源', '阳江', '清远', '东莞', '中山', '潮州', '揭阳', '云浮'] },
  { name: '广西', cities: ['南宁', '柳州', '桂林', '梧州', '北海', '防城港', '钦州', '贵港', '玉林', '百色', '贺州', '河池', '来宾', '崇左'] },
  { name: '海南', cities: ['海口', '三亚', '三沙', '儋州'] },
  { name: '四川', cities: ['成都', '自贡', '攀枝花', '泸州', '德阳', '绵阳', '广元', '遂宁', '内江', '乐山', '南充', '眉山', '宜宾', '广安', '达州', '雅安', '巴中', '资阳', '阿坝', '甘孜', '凉山'] },
  { name: '贵州', cities: ['贵阳', '六盘水', '遵义', '安顺', '毕节', '铜仁', '黔西南', '黔东南', '黔南'] },
  { name: '云南', cities: ['昆明', '曲靖', '玉溪', '保山', '昭通', '丽江', '普洱', '临沧', '楚雄', '红河', '文山', '西双版纳', '大理', '德宏', '怒江', '迪庆'] },
  { name: '西藏', cities: ['拉萨', '日喀则', '昌都', '林芝', '山南', '那曲', '阿里'] },
  { name: '陕西', cities: ['西安', '铜川', '宝鸡', '咸阳', '渭南', '延安', '汉中', '榆林', '安康', '商洛'] },
  { name: '甘肃', cities: ['兰州', '嘉峪关', '金昌', '白银', '天水', '武威', '张掖', '平凉', '酒泉', '庆阳', '定西', '陇南', '临夏', '甘南'] },
  { name: '青海', cities: ['西宁', '海东', '海北', '黄南', '海南州', '果洛', '玉树', '海西'] },
  { name: '宁夏', cities: ['银川', '石嘴山', '吴忠', '固原', '中卫'] },
  { name: '新疆', cities: ['乌鲁木齐', '克拉玛依', '吐鲁番', '哈密', '昌吉', '博尔塔拉', '巴音郭楞', '阿克苏', '克孜勒苏', '喀什', '和田', '伊犁', '塔城', '阿勒泰'] },
]
