/*
 * Holds the catalog as constant lists and writes it into the database through one seeding
 * function. seedCatalog inserts provinces and exam types first, then subjects, keeping a map from
 * course code to row id that the timetable, the majors and the video courses need afterwards. Exam
 * times are computed rather than listed: a subject's code decides its sitting, and code and
 * province together decide the day and half-day. Menus, banners, news and chat groups depend on no
 * earlier ids, and their list position becomes their sort order. The two lookup functions at the
 * end find seeded ids again and throw when the row is missing.
 */
import type { DB } from '../index.ts'

// The catalog every candidate chooses from. Provinces carry their administrative division codes as
// ids; subjects their official course codes; majors their major codes. A major is offered by a
// province under an exam type, so its id belongs to that combination.

/** [region heading, [division code, name, hot order (0: not hot)][]] */
export const REGIONS: [string, [number, string, number][]][] = [
  ['华北地区', [[110000, '北京', 8], [120000, '天津', 0], [130000, '河北', 0], [140000, '山西', 0], [150000, '内蒙古', 0]]],
  ['东北地区', [[210000, '辽宁', 0], [220000, '吉林', 0], [230000, '黑龙江', 0]]],
  ['华东地区', [[310000, '上海', 0], [320000, '江苏', 2], [330000, '浙江', 3], [340000, '安徽', 0], [350000, '福建', 0], [360000, '江西', 0], [370000, '山东', 5]]],
  ['华中地区', [[410000, '河南', 6], [420000, '湖北', 7], [430000, '湖南', 0]]],
  ['华南地区', [[440000, '广东', 1], [450000, '广西', 0], [460000, '海南', 0]]],
  ['西南地区', [[500000, '重庆', 0], [510000, '四川', 4], [520000, '贵州', 0], [530000, '云南', 0], [540000, '西藏', 0]]],
  ['西北地区', [[610000, '陕西', 0], [620000, '甘肃', 0], [630000, '青海', 0], [640000, '宁夏', 0], [650000, '新疆', 0]]],
]

/** Host universities of each province (they run the majors of the self-study exams there). */
const SCHOOLS: Record<number, string[]> = {
  110000: ['北京大学', '中国人民大学', '北京师范大学'], 120000: ['南开大学', '天津大学'], 130000: ['河北大学', '河北师范大学'],
  140000: ['山西大学', '太原理工大学'], 150000: ['内蒙古大学', '内蒙古师范大学'], 210000: ['辽宁大学', '大连理工大学'],
  220000: ['吉林大学', '东北师范大学'], 230000: ['黑龙江大学', '哈尔滨工业大学'], 310000: ['复旦大学', '华东师范大学', '上海财经大学'],
  320000: ['南京大学', '东南大学', '南京师范大学'], 330000: ['浙江大学', '浙江工业大学'], 340000: ['安徽大学', '合肥工业大学'],
  350000: ['厦门大学', '福建师范大学'], 360000: ['南昌大学', '江西师范大学'], 370000: ['山东大学', '山东师范大学'],
  410000: ['郑州大学', '河南大学'], 420000: ['武汉大学', '华中科技大学', '中南财经政法大学'], 430000: ['湖南大学', '湖南师范大学'],
  440000: ['中山大学', '华南理工大学', '暨南大学'], 450000: ['广西大学', '广西师范大学'], 460000: ['海南大学', '海南师范大学'],
  500000: ['重庆大学', '西南大学'], 510000: ['四川大学', '西南财经大学', '四川师范大学'], 520000: ['贵州大学', '贵州师范大学'],
  530000: ['云南大学', '云南师范大学'], 540000: ['西藏大学'], 610000: ['西北大学', '陕西师范大学'],
  620000: ['兰州大学', '西北师范大学'], 630000: ['青海大学', '青海师范大学'], 640000: ['宁夏大学'], 650000: ['新疆大学', '新疆师范大学'],
}

/** [id, name, type]: type 1 offers both levels */
export const CATES: [number, string, number][] = [
  [1, '自学考试', 1],
  [2, '成人高考', 1],
  [3, '国家开放大学', 1],
  [4, '专升本', 2],
]

/** [course code, name, credits, exam mode] */
export const SUBJECTS: [string, string, number, string][] = [
  ['03708', '中国近现代史纲要', 2, '笔试'],
  ['03709', '马克思主义基本原理概论', 4, '笔试'],
  ['12656', '毛泽东思想和中国特色社会主义理论体系概论', 4, '笔试'],
  ['13124', '思想道德与法治', 3, '笔试'],
  ['00015', '英语（二）', 14, '笔试'],
  ['00012', '英语（一）', 7, '笔试'],
  ['00018', '计算机应用基础', 2, '机考'],
  ['00020', '高等数学（一）', 6, '笔试'],
  ['00022', '高等数学（工专）', 10, '笔试'],
  ['00023', '高等数学（工本）', 4, '笔试'],
  ['02197', '概率论与数理统计（二）', 4, '笔试'],
  ['02198', '线性代数', 4, '笔试'],
  ['02331', '数据结构', 4, '笔试'],
  ['02326', '操作系统', 4, '笔试'],
  ['04735', '数据库系统原理', 4, '笔试'],
  ['04736', '数据库系统原理（实践）', 2, '实践考核'],
  ['04741', '计算机网络原理', 4, '笔试'],
  ['04747', 'Java语言程序设计（一）', 3, '笔试'],
  ['02318', '计算机组成原理', 3, '笔试'],
  ['02325', '计算机系统结构', 3, '笔试'],
  ['04737', 'C++程序设计', 3, '笔试'],
  ['02142', '数据结构导论', 4, '笔试'],
  ['02141', '计算机网络技术', 4, '笔试'],
  ['00342', '高级语言程序设计（一）', 3, '笔试'],
  ['04729', '大学语文', 4, '笔试'],
  ['00054', '管理学原理', 6, '笔试'],
  ['00067', '财务管理学', 6, '笔试'],
  ['00155', '中级财务会计', 6, '笔试'],
  ['00157', '管理会计（一）', 4, '笔试'],
  ['00158', '资产评估', 4, '笔试'],
  ['00159', '高级财务会计', 6, '笔试'],
  ['00160', '审计学', 4, '笔试'],
  ['00041', '基础会计学', 5, '笔试'],
  ['00043', '经济法概论（财经类）', 4, '笔试'],
  ['00065', '国民经济统计概论', 6, '笔试'],
  ['00009', '政治经济学（财经类）', 6, '笔试'],
  ['00144', '企业管理概论', 5, '笔试'],
  ['00149', '国际贸易理论与实务', 6, '笔试'],
  ['00150', '金融理论与实务', 6, '笔试'],
  ['00058', '市场营销学', 5, '笔试'],
  ['00147', '人力资源管理（一）', 6, '笔试'],
  ['00163', '管理心理学', 4, '笔试'],
  ['00051', '管理系统中计算机应用', 3, '笔试'],
  ['00182', '公共关系学', 4, '笔试'],
  ['00184', '市场营销策划', 6, '笔试'],
  ['00185', '商品流通概论', 5, '笔试'],
  ['05677', '法理学', 5, '笔试'],
  ['05679', '宪法学', 4, '笔试'],
  ['00242', '民法学', 6, '笔试'],
  ['00245', '刑法学', 6, '笔试'],
  ['00243', '民事诉讼法学', 4, '笔试'],
  ['00260', '刑事诉讼法学', 4, '笔试'],
  ['00261', '行政法学', 5, '笔试'],
  ['00223', '中国法制史', 4, '笔试'],
  ['00247', '国际法', 6, '笔试'],
  ['00246', '国际经济法概论', 6, '笔试'],
  ['00249', '国际私法', 4, '笔试'],
  ['00227', '公司法', 4, '笔试'],
  ['00226', '知识产权法', 4, '笔试'],
  ['00529', '文学概论（一）', 4, '笔试'],
  ['00535', '现代汉语', 6, '笔试'],
  ['00536', '古代汉语', 6, '笔试'],
  ['00530', '中国现代文学作品选', 6, '笔试'],
  ['00531', '中国当代文学作品选', 6, '笔试'],
  ['00532', '中国古代文学作品选（一）', 6, '笔试'],
  ['00533', '中国古代文学作品选（二）', 6, '笔试'],
  ['00534', '外国文学作品选', 6, '笔试'],
  ['00537', '中国现代文学史', 4, '笔试'],
  ['00538', '中国古代文学史（一）', 6, '笔试'],
  ['00539', '中国古代文学史（二）', 6, '笔试'],
  ['00541', '语言学概论', 4, '笔试'],
  ['00600', '高级英语', 12, '笔试'],
  ['00604', '英美文学选读', 6, '笔试'],
  ['00830', '现代语言学', 4, '笔试'],
  ['00831', '英语语法', 4, '笔试'],
  ['00832', '英语词汇学', 4, '笔试'],
  ['00833', '外语教学法', 4, '笔试'],
  ['00087', '英语翻译', 8, '笔试'],
  ['00840', '第二外语（日语）', 12, '笔试'],
  ['00794', '综合英语（一）', 12, '笔试'],
  ['00795', '综合英语（二）', 12, '笔试'],
  ['00595', '英语阅读（一）', 8, '笔试'],
  ['00596', '英语阅读（二）', 8, '笔试'],
  ['00597', '英语写作基础', 6, '笔试'],
  ['00522', '英语国家概况', 4, '笔试'],
  ['00398', '学前教育原理', 6, '笔试'],
  ['00402', '学前教育史', 4, '笔试'],
  ['00882', '学前教育心理学', 5, '笔试'],
  ['00883', '学前特殊儿童教育', 4, '笔试'],
  ['30001', '学前儿童保育学', 5, '笔试'],
  ['00403', '学前儿童家庭教育', 4, '笔试'],
  ['00031', '心理学', 4, '笔试'],
  ['06093', '人力资源开发与管理', 6, '笔试'],
  ['06091', '薪酬管理', 4, '笔试'],
  ['05963', '绩效管理', 4, '笔试'],
  ['06092', '工作分析', 5, '笔试'],
  ['00167', '劳动法', 4, '笔试'],
  ['00910', '网络经济与企业管理', 4, '笔试'],
  ['00913', '电子商务与电子政务', 4, '笔试'],
  ['00908', '网络营销与策划', 4, '笔试'],
  ['00911', '互联网数据库', 3, '笔试'],
  ['00997', '电子商务安全导论', 4, '笔试'],
  ['00996', '电子商务法概论', 4, '笔试'],
  ['00896', '电子商务概论', 4, '笔试'],
  ['00312', '政治学概论', 6, '笔试'],
  ['00315', '当代中国政治制度', 6, '笔试'],
  ['00316', '西方政治制度', 6, '笔试'],
  ['00277', '行政管理学', 5, '笔试'],
  ['00320', '领导科学', 4, '笔试'],
  ['00319', '行政组织理论', 4, '笔试'],
  ['00318', '公共政策', 4, '笔试'],
  ['00323', '西方行政学说史', 5, '笔试'],
  ['00322', '中国行政史', 4, '笔试'],
  ['00341', '公文写作与处理', 6, '笔试'],
  ['01848', '公务员制度', 4, '笔试'],
  ['03179', '生物化学（三）', 3, '笔试'],
  ['03200', '预防医学（二）', 3, '笔试'],
  ['02996', '护理伦理学', 2, '笔试'],
  ['02997', '护理学基础', 5, '笔试'],
  ['02998', '内科护理学（一）', 7, '笔试'],
  ['03001', '外科护理学（一）', 4, '笔试'],
]

/**
 * One entry here is a template, not a row: seedCatalog repeats it for every province, and within a
 * province for each exam type that offers it.
 */
export interface MajorDef {
  /**
   * The level is copied to each row as it is. No level 2 entry in MAJORS lists exam type 4, the
   * one whose type in CATES is 2.
   */
  level: 1 | 2
  /**
   * Kept as text because some codes end in a letter, such as 120203K. It also names the plan
   * picture, so a new code needs a matching plan-<code>.svg.
   */
  code: string
  /**
   * Not unique: 学前教育 and 电子商务 each appear once per level under different codes, so a major has to
   * be told apart by its code.
   */
  name: string
  /** course codes in plan order; the last `electives` of them are 选考 */
  subjects: string[]
  /**
   * Leaving this out counts as 0, which makes every subject of the major 必考.
   */
  electives?: number
  /** exam types offering it besides 自学考试 (id 1) */
  cates: number[]
}

/**
 * Position matters in this list: it sets the sort number, the background and the host
 * universities. An entry added in the middle shifts all three for the majors after it, while one
 * added at the end leaves them alone. Every course code used here must also stand in SUBJECTS, or
 * seeding stops with an error.
 */
export const MAJORS: MajorDef[] = [
  { level: 1, code: '080901', name: '计算机科学与技术', cates: [2, 3, 4], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00023', '02197', '02198', '02331', '02326', '04735', '04736', '04741', '04747', '02318', '02325', '04737'] },
  { level: 1, code: '120203K', name: '会计学', cates: [2, 3, 4], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00054', '00067', '00155', '00157', '00158', '00159', '00160', '00043', '00051', '00149'] },
  { level: 1, code: '120201K', name: '工商管理', cates: [2, 3, 4], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00054', '00144', '00067', '00149', '00058', '00147', '00163', '00051', '00043'] },
  { level: 1, code: '030101K', name: '法学', cates: [2, 3, 4], electives: 3,
    subjects: ['03708', '03709', '12656', '00015', '05677', '05679', '00242', '00245', '00243', '00260', '00261', '00223', '00247', '00246', '00249', '00227', '00226'] },
  { level: 1, code: '050101', name: '汉语言文学', cates: [2, 3], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00529', '00535', '00536', '00530', '00531', '00532', '00533', '00534', '00537', '00538', '00539', '00541'] },
  { level: 1, code: '050201', name: '英语', cates: [2], electives: 2,
    subjects: ['03708', '03709', '12656', '00600', '00604', '00830', '00831', '00832', '00833', '00087', '00840'] },
  { level: 1, code: '120206', name: '人力资源管理', cates: [2, 3], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00054', '06093', '06091', '05963', '06092', '00163', '00167', '00147'] },
  { level: 1, code: '040106', name: '学前教育', cates: [2, 3, 4], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00398', '00402', '00882', '00883', '30001', '00403', '00031'] },
  { level: 1, code: '120801', name: '电子商务', cates: [3], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00054', '00910', '00913', '00908', '00911', '00997', '00996', '00018'] },
  { level: 1, code: '120402', name: '行政管理', cates: [2, 3], electives: 2,
    subjects: ['03708', '03709', '12656', '00015', '00312', '00315', '00316', '00277', '00320', '00319', '00318', '00323', '00322', '00341', '01848'] },
  { level: 2, code: '510201', name: '计算机应用技术', cates: [2, 3], electives: 1,
    subjects: ['12656', '13124', '00012', '00018', '00022', '02142', '02141', '00342', '04729', '02331'] },
  { level: 2, code: '530302', name: '大数据与会计', cates: [2, 3], electives: 2,
    subjects: ['12656', '13124', '00012', '00018', '00020', '00041', '00009', '00065', '00144', '00155', '00067', '00054'] },
  { level: 2, code: '530605', name: '市场营销', cates: [2], electives: 1,
    subjects: ['12656', '13124', '00012', '00058', '00182', '00184', '00185', '00009', '00144', '00041'] },
  { level: 2, code: '570102K', name: '学前教育', cates: [2, 3], electives: 1,
    subjects: ['12656', '13124', '00012', '04729', '00398', '00402', '00882', '30001', '00403'] },
  { level: 2, code: '530701', name: '电子商务', cates: [3], electives: 1,
    subjects: ['12656', '13124', '00012', '00018', '00896', '00908', '00041', '00058', '00009', '00054'] },
  { level: 2, code: '570201', name: '商务英语', cates: [2], electives: 1,
    subjects: ['12656', '13124', '00794', '00795', '00595', '00596', '00597', '00522', '00831', '04729'] },
  { level: 2, code: '520201', name: '护理', cates: [2], electives: 1,
    subjects: ['12656', '13124', '00012', '00018', '03179', '03200', '02996', '02997', '02998', '03001'] },
]

// Next sittings: the April and October weekends of 2027.
const SITTINGS: Record<number, [string, string]> = { 4: ['2027-04-17', '2027-04-18'], 10: ['2027-10-23', '2027-10-24'] }
/**
 * examTimeOf picks one of these with an index that is 0 or 1, so a third slot would never be
 * chosen unless that arithmetic changes too.
 */
const SLOTS = ['09:00-11:30', '14:30-17:00']
/** Provinces that have not published their timetable yet. */
const UNPUBLISHED = new Set([540000, 650000])

/**
 * Turns a code into a number for the remainder arithmetic below: '03708' gives 3708, the leading
 * zero being lost. Letters are dropped, and a code without digits gives 0. The result serves only
 * to spread subjects over dates and is never stored.
 */
function codeNumber(code: string): number {
  return Number(code.replace(/\D/g, '')) || 0
}

/** The exam time of a subject in a province: a weekend day and half-day, or '' when not published. */
export function examTimeOf(areaId: number, code: string, mode: string, sitting: number): string {
  // Checked before any date is worked out, so a practical assessment such as 04736 has no time in
  // any province, and provinces 540000 and 650000 have none for any subject.
  if (mode === '实践考核' || UNPUBLISHED.has(areaId)) return ''
  // Dividing by 10000 leaves the first two digits of the division code (110000 gives 11). Adding
  // them moves the same subject to different times in different provinces, yet the result is the
  // same on every run because nothing random enters.
  const k = codeNumber(code) + Math.floor(areaId / 10000)
  // A sitting other than 4 or 10 falls back to the April dates instead of failing.
  const days = SITTINGS[sitting] ?? SITTINGS[4]
  // The parity of k picks the day and the parity of its half picks the slot, giving four
  // combinations. For 03708 in 北京 at the October sitting, k is 3708 + 11 = 3719: 3719 % 2 is 1, so
  // 2027-10-24, and 1859 % 2 is 1, so the result is '2027-10-24 14:30-17:00'.
  return `${days[k % 2]} ${SLOTS[Math.floor(k / 2) % 2]}`
}

/** Usual sitting of a subject: most sit in April, some in October. */
function sittingOf(code: string): number {
  // Numbers divisible by 3 go to October: 3708 does, while 3709 leaves 1 and stays in April. The
  // values returned must be keys of SITTINGS.
  return codeNumber(code) % 3 === 0 ? 10 : 4
}

/**
 * A link with a `news` member names an article by its slug in NEWS. Nothing checks this while
 * seeding, so renaming a slug means changing the links in the menus, banners and adverts as well.
 */
export const MENU_TOP: { title: string; icon: string; link: Record<string, unknown> }[] = [
  { title: '每日一练', icon: 'selection/menu/mryl.webp', link: { type: 'App', url: 'frm_mryq.html', title: '每日签到', isOauth: 1 } },
  { title: '专业计划', icon: 'selection/menu/zyjh.webp', link: { type: 'App', url: 'frm_major_info.html', title: '开始学习', color: '#ffffff', headerColor: '#367FFE', isOauth: 1 } },
  { title: '报考指南', icon: 'selection/menu/bkzn.webp', link: { type: 'Web', news: 'bkzn', title: '报考指南' } },
  { title: '论文指导', icon: 'selection/menu/lwzd.webp', link: { type: 'App', url: 'frm_lwzd.html', title: '论文指导', isOauth: 1 } },
  { title: '开通会员', icon: 'selection/menu/kthy.webp', link: { type: 'App', url: 'frm_kthy.html', title: '开通会员', isOauth: 1 } },
  { title: '训练营', icon: 'selection/menu/xly.webp', link: { type: 'App', url: 'frm_train.html', title: '训练营' } },
  { title: '邀请有礼', icon: 'selection/menu/yqyl.webp', link: { type: 'App', url: 'frm_yqhy_index.html', title: '邀请有礼', isOauth: 1 } },
  { title: '押密资料', icon: 'selection/menu/ymzl.webp', link: { type: 'App', url: 'frm_yami.html', title: '押密资料', isOauth: 1 } },
]

/**
 * Stored in the same table as the top menu but under the kind 'bottom', with its own numbering
 * from 1.
 */
export const MENU_BOTTOM: { title: string; icon: string; link: Record<string, unknown> }[] = [
  { title: '考试时间', icon: 'selection/menu/kssj.webp', link: { type: 'Web', news: 'kssj', title: '考试时间' } },
  { title: '成绩查询', icon: 'selection/menu/cjcx.webp', link: { type: 'Web', news: 'cjcx', title: '成绩查询' } },
  { title: '免考政策', icon: 'selection/menu/mkzc.webp', link: { type: 'Web', news: 'mkzc', title: '免考政策' } },
  { title: '咨询老师', icon: 'selection/menu/zxls.webp', link: { type: 'weixin', url: 'pages/kefu/index', title: '咨询老师', isLayer: 1, txt: '' } },
  // the screens that only service links open
  { title: '教材商城', icon: 'selection/menu/jcsc.webp', link: { type: 'App', url: 'frm_root_shop.html', title: '教材商城' } },
  { title: '每日一签', icon: 'selection/menu/mryq.webp', link: { type: 'App', url: 'frm_mryq_index.html', title: '每日一签', isOauth: 1 } },
  { title: '档案管理', icon: 'selection/menu/dagl.webp', link: { type: 'App', url: 'win_qrcode.html', title: '档案管理' } },
  { title: '题目搜索', icon: 'selection/menu/tmss.webp', link: { type: 'App', url: 'frm_root_search.html', title: '题目搜索' } },
]

/**
 * List order is display order: seedCatalog numbers the banners from 1 and stores them as adverts
 * of type 1.
 */
export const BANNERS: { image: string; link: Record<string, unknown> }[] = [
  { image: 'selection/banner/banner1.webp', link: { type: 'Web', news: 'bkzn', title: '2027年4月自考报名指南' } },
  { image: 'selection/banner/banner2.webp', link: { type: 'App', url: 'frm_kthy.html', title: '开通会员', isOauth: 1 } },
  { image: 'selection/banner/banner3.webp', link: { type: 'App', url: 'frm_mryq.html', title: '每日签到', isOauth: 1 } },
  { image: 'training/signup-banner.webp', link: { type: 'App', url: 'win_signup.html', title: '报名咨询' } },
]

/**
 * These share the adverts table with the banners and are kept apart by type 2 and the index
 * 'course_adv1'.
 */
export const ADV_PICTURES: { image: string; link: Record<string, unknown> }[] = [
  { image: 'selection/adv/adv1.webp', link: { type: 'App', url: 'frm_train.html', title: '训练营' } },
  { image: 'selection/adv/adv2.webp', link: { type: 'Web', news: 'mkzc', title: '免考政策' } },
]

/** [slug, title, date, category] — the articles are pages of the page host under news/ */
export const NEWS: [string, string, string, number][] = [
  ['bkzn', '2027年4月自学考试报名指南', '2026-12-18', 1],
  ['kssj', '2027年上半年自学考试时间安排', '2026-12-12', 1],
  ['cjcx', '自学考试成绩查询与复核流程', '2026-12-05', 1],
  ['mkzc', '自学考试课程免考政策解读', '2026-11-28', 1],
  ['bysq', '自考毕业申请需要准备哪些材料', '2026-11-20', 2],
  ['bkjq', '零基础考生如何安排一学期的复习', '2026-11-10', 2],
]

/** Video courses: [course code, title, price, learn count, hot tag] */
const COURSES: [string, string, string, number, string][] = [
  ['03708', '中国近现代史纲要 精讲班', '99.00', 3260, '热门'],
  ['03708', '中国近现代史纲要 串讲冲刺', '49.00', 1890, ''],
  ['03709', '马克思主义基本原理概论 精讲班', '99.00', 2980, '热门'],
  ['00015', '英语（二） 词汇与阅读', '199.00', 5120, '推荐'],
  ['00015', '英语（二） 写作与翻译', '129.00', 2210, ''],
  ['00023', '高等数学（工本） 精讲班', '159.00', 1650, '推荐'],
  ['02331', '数据结构 精讲班', '129.00', 1120, ''],
  ['00018', '计算机应用基础 上机实训', '69.00', 2430, ''],
  ['00054', '管理学原理 精讲班', '99.00', 4310, '热门'],
  ['00054', '管理学原理 真题串讲', '59.00', 1760, ''],
  ['12656', '毛泽东思想和中国特色社会主义理论体系概论 精讲班', '99.00', 2750, ''],
  ['00067', '财务管理学 计算题专项', '129.00', 980, ''],
]

/**
 * The first colour goes to tag_color and the second to tag_bg_color. A new tag in COURSES needs an
 * entry here, otherwise both of its colours are stored empty.
 */
const TAG_COLORS: Record<string, [string, string]> = { 热门: ['#ffffff', '#ff6b3d'], 推荐: ['#ffffff', '#367FFE'] }

/**
 * Expects empty catalog tables: the inserts are plain and nothing looks for rows that already
 * exist. It opens no transaction of its own, so whether an error part way undoes the earlier
 * inserts is up to the caller.
 */
export function seedCatalog(db: DB): void {
  const insArea = db.prepare('INSERT INTO areas (id, name, region, region_sort, sort, hot_sort) VALUES (?, ?, ?, ?, ?, ?)')
  // The region number and the place inside the region both count from 1, and the second restarts
  // in each region. 山东 is the seventh province of the third region, so it gets region_sort 3, sort
  // 7 and hot_sort 5.
  REGIONS.forEach(([region, list], r) => list.forEach(([id, name, hot], i) => insArea.run(id, name, region, r + 1, i + 1, hot)))

  const insCate = db.prepare('INSERT INTO exam_cates (id, name, type, sort) VALUES (?, ?, ?, ?)')
  // The ids are given explicitly because the majors refer to them by number, both in `cates` and
  // in the test for exam type 1.
  CATES.forEach(([id, name, type], i) => insCate.run(id, name, type, i + 1))

  const insSubject = db.prepare('INSERT INTO subjects (code, name, credits, exam_mode, sitting) VALUES (?, ?, ?, ?, ?)')
  // Filled by the next loop and read by the timetable, the majors and the video courses, so the
  // subjects have to be inserted before those three.
  const subjectId = new Map<string, number>()
  for (const [code, name, credits, mode] of SUBJECTS) {
    // The database assigns the subject id, and Number() makes it a plain number even if it comes
    // back as a bigint. The sitting stored here comes from the same function as the timetable's,
    // which keeps the month of the exam time in step with this column.
    subjectId.set(code, Number(insSubject.run(code, name, credits, mode, sittingOf(code)).lastInsertRowid))
  }

  const insSchedule = db.prepare('INSERT INTO exam_schedule (area_id, subject_id, exam_time) VALUES (?, ?, ?)')
  for (const [, list] of REGIONS) for (const [areaId] of list) {
    // Every pair of province and subject gets a row, also where the time is empty, so an
    // unpublished timetable shows as rows without a time rather than as missing rows. The map
    // lookup cannot miss, as both loops walk the same SUBJECTS list.
    for (const [code, , , mode] of SUBJECTS) insSchedule.run(areaId, subjectId.get(code)!, examTimeOf(areaId, code, mode, sittingOf(code)))
  }

  const insMajor = db.prepare('INSERT INTO majors (area_id, cate_id, level, code, name, bg, plan_img, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const insSchool = db.prepare('INSERT INTO major_schools (major_id, sort, name) VALUES (?, ?, ?)')
  const insLink = db.prepare('INSERT INTO major_subjects (major_id, subject_id, sort, study_type) VALUES (?, ?, ?, ?)')
  for (const [, list] of REGIONS) for (const [areaId] of list) {
    // A province without an entry in SCHOOLS still gets its majors, only without any host
    // university.
    const schools = SCHOOLS[areaId] ?? []
    // The same major under two exam types becomes two rows with ids of their own, each with its
    // own schools and subject links.
    for (const [cateId] of CATES) {
      MAJORS.forEach((m, mi) => {
        // Exam type 1 takes every major without being listed in `cates`. The return skips just
        // this major for this type: 080901 with [2, 3, 4] yields four rows per province, 050201
        // with [2] yields two.
        if (cateId !== 1 && !m.cates.includes(cateId)) return
        // Three backgrounds take turns by position in MAJORS: the first and the fourth major both
        // get bg1.
        const bg = `selection/major/bg${(mi % 3) + 1}.svg`
        const plan = `selection/major/plan-${m.code}.svg`
        // The sort number is the position in the whole MAJORS list, not among the majors offered,
        // so it can have gaps: under exam type 4 the numbers are 1, 2, 3, 4 and 8. Order holds,
        // but consecutive numbers must not be assumed.
        const majorId = Number(insMajor.run(areaId, cateId, m.level, m.code, m.name, bg, plan, mi + 1).lastInsertRowid)
        // Each major is run by one or two of the province's universities.
        const hosts = schools.length <= 1 ? schools : [schools[mi % schools.length], schools[(mi + 1) % schools.length]]
        // Hosts move on by one school per major and wrap round: with three schools, the third
        // major gets the third and the first. A province with a single school skips that rotation,
        // which would otherwise list the same school twice.
        hosts.forEach((s, si) => insSchool.run(majorId, si + 1, s))
        // Index of the first elective. For 080901 it is 16 - 2 = 14, so 02325 and 04737, the last
        // two codes, become 选考 and the fourteen before them 必考.
        const electiveFrom = m.subjects.length - (m.electives ?? 0)
        m.subjects.forEach((code, si) => {
          const sid = subjectId.get(code)
          // Stops seeding on a mistyped course code and names both the major and the code, instead
          // of leaving a plan with a subject short.
          if (!sid) throw new Error(`major ${m.code} names unknown subject ${code}`)
          // The subject's place in the plan is stored counting from 1, whereas the elective test
          // uses the index counting from 0.
          insLink.run(majorId, sid, si + 1, si >= electiveFrom ? '选考' : '必考')
        })
      })
    }
  }

  const insMenu = db.prepare('INSERT INTO app_menus (kind, sort, title, icon, link) VALUES (?, ?, ?, ?, ?)')
  // The link object is stored as JSON text, so readers have to parse it. Its members differ by
  // link type, and keeping them together spares a column for each.
  MENU_TOP.forEach((m, i) => insMenu.run('top', i + 1, m.title, m.icon, JSON.stringify(m.link)))
  MENU_BOTTOM.forEach((m, i) => insMenu.run('bottom', i + 1, m.title, m.icon, JSON.stringify(m.link)))

  const insAdv = db.prepare('INSERT INTO advs (type, adv_index, sort, image_url, link) VALUES (?, ?, ?, ?, ?)')
  BANNERS.forEach((b, i) => insAdv.run(1, '', i + 1, b.image, JSON.stringify(b.link)))
  // Numbering starts again at 1, so a sort number orders adverts only within one type and index.
  ADV_PICTURES.forEach((b, i) => insAdv.run(2, 'course_adv1', i + 1, b.image, JSON.stringify(b.link)))

  const insNews = db.prepare('INSERT INTO news (title, thumb, slug, created_at, cate_id) VALUES (?, ?, ?, ?, ?)')
  // Thumbnails repeat after three articles, so the fourth uses thumb1 again. The creation date
  // goes in as the text written in NEWS, not as a number of seconds.
  NEWS.forEach(([slug, title, date, cate], i) => insNews.run(title, `selection/news/thumb${(i % 3) + 1}.webp`, slug, date, cate))

  const insGroup = db.prepare('INSERT INTO wechat_groups (major_code, img, title) VALUES (?, ?, ?)')
  insGroup.run('', 'selection/qrcode/group.svg', '澄屿自考备考交流群')
  // One group per entry of MAJORS, not per province or exam type. Two majors of the same name get
  // groups with the same title, which only the major code tells apart. All groups share one
  // picture.
  for (const m of MAJORS) insGroup.run(m.code, `selection/qrcode/group.svg`, `${m.name}备考交流群`)

  const insCourse = db.prepare(`INSERT INTO courses (subject_id, title, cover_image, price, learn_num, buy_num, is_hot, tag, tag_color, tag_bg_color, sort)
                                VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Unlike the majors, courses have no check of their own on the subject code: each code in
  // COURSES must be one that SUBJECTS lists.
  COURSES.forEach(([code, title, price, learn, tag], i) => {
    const [tc, tb] = TAG_COLORS[tag] ?? ['', '']
    // The number of buyers is derived as 37 percent of the learners, rounded: 3260 learners give
    // 1206 buyers. Any tag marks the course as hot, 推荐 as well as 热门. Covers repeat after four
    // courses, so the fifth uses cover1 again.
    insCourse.run(subjectId.get(code)!, title, `selection/course/cover${(i % 4) + 1}.webp`, price, learn, Math.round(learn * 0.37), tag ? 1 : 0, tag, tc, tb, i + 1)
  })
}

/** The id of a seeded subject by its course code (for other areas' seeds and tests). */
export function subjectIdOf(db: DB, code: string): number {
  // The code must be written exactly as in SUBJECTS, leading zeros included: '00015' is found,
  // '15' is not.
  const r = db.prepare('SELECT id FROM subjects WHERE code = ?').get(code) as { id: number } | undefined
  // Throwing here makes a seed that names a wrong code fail at once, rather than carry a missing
  // id into its own rows.
  if (!r) throw new Error(`no subject ${code}`)
  return r.id
}

/** The id of a seeded major offered by a province (by name) under an exam type (by id). */
export function majorIdOf(db: DB, areaName: string, cateId: number, code: string): number {
  // All three values are needed, because one major code has a row for each province and exam type
  // offering it. The province is matched by its short name as in REGIONS, so '北京' is found and
  // '北京市' is not.
  const r = db.prepare('SELECT m.id FROM majors m JOIN areas a ON a.id = m.area_id WHERE a.name = ? AND m.cate_id = ? AND m.code = ?').get(areaName, cateId, code) as { id: number } | undefined
  // Also reached when province and major both exist but the exam type does not offer the major,
  // for example 050201 under type 3.
  if (!r) throw new Error(`no major ${code} in ${areaName}/${cateId}`)
  return r.id
}
