// A deterministic generator of a large question bank for 管理学原理, used by the seed and by the
// bank benchmark. The same seed always gives the same questions, so figures compare across runs.

export interface GenOption { name: string; value: string; is_correct: number }
export interface GenQuestionData { options_list: GenOption[]; rightAnswer: string; description: string; pithy?: string[] }
export interface GenQuestion {
  /** 0-based index of the chapter it belongs to */
  chapter: number
  /** 1 单选题, 2 多选题 */
  type: number
  title: string
  data: GenQuestionData
}

export const CHAPTERS = [
  '第一章 管理与管理学',
  '第二章 管理理论的历史演变',
  '第三章 管理道德与企业社会责任',
  '第四章 全球化与管理',
  '第五章 决策',
  '第六章 计划与计划工作',
  '第七章 战略性计划',
  '第八章 组织设计',
  '第九章 人力资源管理',
  '第十章 组织变革与组织文化',
  '第十一章 领导概论',
  '第十二章 激励',
  '第十三章 沟通',
  '第十四章 控制与控制过程',
  '第十五章 管理创新',
]

/** mulberry32: small, fast and good enough for sample content */
export function rng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const CONCEPTS = [
  '科学管理理论', '一般管理理论', '行政组织理论', '人际关系学说', '需要层次理论', '双因素理论', 'X理论与Y理论',
  '期望理论', '公平理论', '强化理论', '权变理论', '系统管理理论', '目标管理', '全面质量管理', '学习型组织',
  '管理幅度', '直线职能制', '事业部制', '矩阵制结构', '集权与分权', '授权', '前馈控制', '同期控制', '反馈控制',
  '预算控制', '标杆管理', '头脑风暴法', '德尔菲法', '量本利分析', '决策树', 'SWOT分析', '波特五力模型',
  '波士顿矩阵', '领导生命周期理论', '路径—目标理论', '管理方格理论', '正式沟通', '非正式沟通', '组织文化', '企业社会责任',
]
const PEOPLE = ['泰勒', '法约尔', '韦伯', '梅奥', '马斯洛', '赫茨伯格', '麦格雷戈', '弗鲁姆', '亚当斯', '斯金纳', '德鲁克', '西蒙', '明茨伯格', '彼得·圣吉', '波特', '孔茨']
const SUBJECTS = ['某制造企业的生产部经理', '一家连锁超市的区域主管', '某高校的行政处', '一家互联网公司的项目团队', '某市自来水公司', '一家民营物流企业的总经理', '某医院的护理部', '一家外贸公司的销售经理', '某县农业合作社的负责人', '一家餐饮集团的人力资源部']
const ACTIONS = [
  '在年初根据市场预测制定了全年的销售目标和季度分解方案',
  '把原来按产品划分的部门调整为按地区划分的事业部',
  '每周召开例会听取各小组的进度汇报并及时纠正偏差',
  '为表现突出的员工设立了晋升通道和额外的培训机会',
  '在新产品上市前邀请专家进行多轮匿名征询',
  '通过内部刊物和座谈会加强上下级之间的信息交流',
  '对各车间的原材料消耗实行定额管理并按月考核',
  '把部分审批权限下放给一线主管以提高响应速度',
  '在面对突发的供应中断时迅速组织替代方案',
  '根据员工的成熟度不同而采取不同的领导方式',
  '引入绩效工资制度，把报酬与个人产出直接挂钩',
  '对竞争对手的产品和流程进行系统的比较与学习',
]
const ASKS = ['这主要体现了管理的哪一项职能', '这一做法最符合下列哪种理论的观点', '下列对此的理解中，正确的是', '根据管理学原理，该做法属于', '下列各项中，与此最为接近的是', '这一现象说明了']
const TRAITS = [
  '强调通过标准化作业提高劳动生产率', '认为人是“社会人”而不仅是“经济人”', '主张管理没有一成不变的最好方法',
  '把组织看作由相互联系的要素构成的整体', '重视非正式组织对员工行为的影响', '以明确的规章制度和层级结构为基础',
  '区分了保健因素与激励因素', '把人的需要由低到高分为五个层次', '强调目标由上下级共同协商确定',
  '认为激励力量取决于效价与期望值的乘积', '主张员工会把自己的报酬与他人进行比较', '在偏差发生之前就采取预防措施',
  '在工作进行过程中进行指导和监督', '根据工作结果与标准的比较进行纠偏', '以全体员工参与和持续改进为核心',
  '要求管理者同时关心生产和关心人', '按照职能划分部门并设置参谋机构', '同时存在纵向与横向两套管理系统',
]
const EXPLAIN = [
  '管理的基本职能包括计划、组织、领导、控制和创新，各职能之间相互联系、相互交叉',
  '计划职能是对未来活动进行的预先筹划，包括确定目标和拟定实现目标的行动方案',
  '组织职能的核心是设计合理的组织结构，明确各部门和岗位的职责与权限',
  '领导职能是指管理者指挥、带领、引导和鼓励下属为实现目标而努力的过程',
  '控制职能是按照既定标准衡量实际工作，发现偏差并采取纠正措施的过程',
  '题干中的关键信息点明了该做法发生的时间和对象，应据此判断其所属的范畴',
  '选项中的其他说法或者混淆了概念的适用条件，或者颠倒了因果关系，因此不能选择',
  '该理论的提出者通过长期的实验与观察得出结论，对后来的管理实践产生了深远影响',
  '在实际工作中，管理者往往需要把多种方法结合起来使用，而不能机械地套用某一种理论',
  '考生复习时应注意区分相近概念之间的差别，尤其是它们各自的前提假设和适用范围',
  '历年考试中，这一知识点常以单项选择题和简答题的形式出现，属于需要重点掌握的内容',
  '从组织整体来看，这一做法有利于提高效率、降低成本，同时也增强了组织的适应能力',
]
const PITHY = [
  '计组领控创，五能记心中', '泰勒标准化，梅奥社会人', '保健防不满，激励促满意', '五层需要由低到高，满足一层再往上跳',
  '前馈防未然，同期盯过程，反馈看结果', '矩阵双领导，事业部分权', '德尔菲匿名多轮，头脑风暴不批评', '期望乘效价，激励看大小',
]

function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)]
}
function between(r: () => number, lo: number, hi: number): number {
  return lo + Math.floor(r() * (hi - lo + 1))
}
/**
 * Joins pieces until the text reaches at least `min` characters, never beyond `max`. (Every piece
 * is made of characters of the basic plane, so the length in code units is the length in characters.)
 */
function fill(first: string, more: () => string, min: number, max: number, sep = '，', end = '。'): string {
  let s = first
  while (s.length + end.length < min) s += sep + more()
  if (s.length + end.length > max) s = s.slice(0, max - end.length)
  while (s.length && '，、；：。'.includes(s[s.length - 1])) s = s.slice(0, -1)
  return s + end
}

/** the pieces of a list from a random start, each once before any repeats */
function walker<T>(r: () => number, list: readonly T[]): () => T {
  let k = Math.floor(r() * list.length)
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))
  let step = 1 + Math.floor(r() * (list.length - 1))
  while (gcd(step, list.length) !== 1) step-- // a step coprime to the length visits every entry
  return () => list[(k = (k + step) % list.length)]
}

const LETTERS = ['A', 'B', 'C', 'D']

/** The n-th question of the bank (0-based), the same for every call with the same seed. */
export function genQuestion(i: number, seed = 54): GenQuestion {
  const r = rng(seed * 1_000_003 + i * 7919 + 1)
  const type = r() < 0.72 ? 1 : 2
  const stemMin = between(r, 40, 110)
  const ask = pick(r, ASKS) + (type === 2 ? '（多选）' : '') + '（　）'
  const who = pick(r, SUBJECTS)
  const title = fill(`${who}${pick(r, ACTIONS)}`, () => pick(r, ['随后', '同时', '此外', '在此基础上']) + pick(r, ACTIONS), stemMin - ask.length, 120 - ask.length - 1, '；', '，') + ask + '。'

  const correct = new Set<number>()
  if (type === 1) correct.add(Math.floor(r() * 4))
  else {
    const k = between(r, 2, 3)
    while (correct.size < k) correct.add(Math.floor(r() * 4))
  }
  const options_list: GenOption[] = LETTERS.map((name, j) => {
    const min = between(r, 10, 30)
    const head = r() < 0.5 ? `${pick(r, CONCEPTS)}${pick(r, TRAITS)}` : `${pick(r, PEOPLE)}提出的${pick(r, CONCEPTS)}`
    return { name, value: fill(head, () => pick(r, TRAITS), min, 40, '，', ''), is_correct: correct.has(j) ? 1 : 0 }
  })
  const rightAnswer = LETTERS.filter((_, j) => correct.has(j)).join('')
  const descMin = between(r, 80, 380)
  const explain = walker(r, EXPLAIN)
  const description = fill(`本题考查${pick(r, CONCEPTS)}。${explain()}`, explain, descMin, 400, '。', `。故本题选${rightAnswer}。`)
  const data: GenQuestionData = { options_list, rightAnswer, description }
  if (r() < 0.3) data.pithy = Array.from({ length: between(r, 1, 2) }, () => pick(r, PITHY))
  return { chapter: i % CHAPTERS.length, type, title, data }
}

/** The bank as `goLoadQuestion` answers it, with ids from `firstId`. */
export function bankItems(n: number, firstId = 1, seed = 54): { questionId: number; title: string; questionData: GenQuestionData }[] {
  const out = new Array(n)
  for (let i = 0; i < n; i++) {
    const q = genQuestion(i, seed)
    out[i] = { questionId: firstId + i, title: q.title, questionData: q.data }
  }
  return out
}
