// The AI service's sample content: three roles, the settings, and the tutor's notes on the topics
// that candidates ask about most (the management bank's concepts, the mathematics and computing
// subjects, English and the political subjects).
import type { DB } from '../index.ts'

/**
 * A row of ai_roles before it is written: seedAi binds the nine fields in column order and adds
 * the position in AI_ROLES as the tenth value, `sort`. A new field needs a change here, in the
 * column list and in the run call together.
 */
export interface SeedRole {
  /**
   * Stored in role_id, a number separate from `id`: the first role has roleId 42 and id 1.
   * Swapping the two would still type-check, since both are plain numbers.
   */
  roleId: number
  id: number
  name: string
  avatar: string
  greeting: string
  rolePrompt: string
  model: string
  contextNum: number
  maxTokens: number
}

/**
 * Array order matters: seedAi numbers the roles 1, 2, 3 from it into `sort`, so a role inserted in
 * the middle shifts the ones after it.
 */
export const AI_ROLES: SeedRole[] = [
  {
    roleId: 42, id: 1, name: '澄屿助教', avatar: '/app/ai/avatar/tutor.svg',
    greeting: '你好，我是澄屿助教。\n可以问我自考科目的知识点、题目解析、复习方法，比如“什么是期望理论”“线性代数的行列式怎么算”“冒泡排序的代码”。',
    rolePrompt: '你是澄屿自考的辅导老师，回答自学考试考生的问题，条理清楚，重点突出，必要时给出公式、例子和代码。',
    model: 'cy-tutor', contextNum: 5, maxTokens: 2048,
  },
  {
    roleId: 43, id: 2, name: '数学老师', avatar: '/app/ai/avatar/math.svg',
    greeting: '同学你好，我是数学老师。高等数学、线性代数、概率论的问题都可以问我。',
    rolePrompt: '你是自考数学课程的老师，讲解时先给结论，再写公式和计算步骤。',
    model: 'cy-tutor-math', contextNum: 3, maxTokens: 2048,
  },
  {
    roleId: 44, id: 3, name: '论文助手', avatar: '/app/ai/avatar/writer.svg',
    greeting: '你好，我是论文助手。告诉我你的专业和论文题目，我帮你列提纲、理思路。',
    rolePrompt: '你是自考本科毕业论文的写作指导老师，帮助考生拟定题目、列出提纲、规范格式。',
    model: 'cy-writer', contextNum: 5, maxTokens: 4096,
  },
]

/**
 * Each entry becomes one row of ai_config with its value as JSON text, so the version is stored as
 * "2.3.0" with its quotes and the limit as 3. A value must be something JSON can express;
 * undefined would yield no text at all.
 */
export const AI_CONFIG: Record<string, unknown> = {
  version: '2.3.0',
  /** free question analyses per user and day (members are not counted) */
  freeAnalysesPerDay: 3,
}

/**
 * One topic of one subject. The first four fields are required; seedAi writes empty text for an
 * optional one that a note leaves out. In AI_NOTES a formula comes together with its formulaNote,
 * and lang together with code_.
 */
export interface SeedNote {
  /**
   * Course code as text, in the form the catalog's SUBJECTS uses: the leading zeros of '00054'
   * belong to it. It is stored as subject_code without a lookup, so seedAi itself does not notice
   * a mistyped one.
   */
  code: string
  topic: string
  /**
   * Joined with '|' into a single column, so no key may contain that character, or it would come
   * apart as two keys when split.
   */
  keys: string[]
  /**
   * Markdown: the notes use bold text, lists and a table, with an empty line between paragraphs.
   */
  body: string
  /**
   * LaTeX source in a JavaScript string, so each backslash is doubled: '\\frac' gives \frac, and
   * the row break in the determinant is written with four to leave two.
   */
  formula?: string
  formulaNote?: string
  lang?: string
  /**
   * The sample program, not the course code: it goes to the column `code`, while the field `code`
   * goes to subject_code.
   */
  code_?: string
  example?: string
}

/**
 * Where an example works with numbers, they follow from the formula beside it, so change both
 * together. For 管理幅度, n = 4 gives 4 × (8 + 3) = 44 relations and n = 5 gives 5 × (16 + 4) = 100,
 * the two figures in its example.
 */
export const AI_NOTES: SeedNote[] = [
  {
    code: '00054', topic: '期望理论', keys: ['期望理论', '弗鲁姆', '效价', '期望值', '激励力量'],
    body: '期望理论由**弗鲁姆**提出。它认为，人们采取某种行为的动力，取决于他对行为结果的**价值评价**（效价）和对实现结果的**可能性估计**（期望值）。\n\n- **效价**：结果对个人的吸引力，可正可负；\n- **期望值**：个人主观估计的、达到目标的概率，在 0 到 1 之间；\n- 两者任何一个为零，激励力量就为零。',
    formula: 'M = V \\times E', formulaNote: 'M 为激励力量，V 为效价，E 为期望值',
    example: '一位销售员认为完成季度目标就能升职（效价高），但目标定得过高、几乎不可能完成（期望值接近 0），他的积极性仍然很低。管理者应把目标定在“跳一跳够得着”的位置。',
  },
  {
    code: '00054', topic: '公平理论', keys: ['公平理论', '亚当斯', '报酬比较', '社会比较'],
    body: '公平理论由**亚当斯**提出。员工不仅关心自己得到的报酬的绝对量，更关心**相对量**：会把自己的所得与投入之比，同他人（或自己的过去）进行比较。\n\n- 比值相等：感到公平，保持积极性；\n- 自己的比值偏低：感到不公平，可能减少投入、要求加薪甚至离职；\n- 自己的比值偏高：可能暂时多投入，但不会持久。',
    formula: '\\frac{O_p}{I_p} = \\frac{O_o}{I_o}', formulaNote: 'O 为所得（报酬），I 为投入；p 指本人，o 指比较对象',
    example: '两名同岗位员工，一人工作年限长、业绩更好，却与新员工拿同样的工资，他就会感到不公平。',
  },
  {
    code: '00054', topic: '量本利分析', keys: ['量本利', '盈亏平衡', '保本点', '固定成本', '变动成本', '本量利'],
    body: '量本利分析（盈亏平衡分析）研究**产量、成本和利润**之间的关系，常用来判断企业至少要卖出多少产品才不亏损。\n\n- 总成本 = 固定成本 + 单位变动成本 × 产量；\n- 盈亏平衡点：总收入恰好等于总成本时的产量。',
    formula: 'Q_0 = \\frac{F}{P - V}', formulaNote: 'Q₀ 为保本产量，F 为固定成本，P 为单价，V 为单位变动成本',
    example: '某产品固定成本 20 万元，单价 50 元，单位变动成本 30 元，则保本产量为 200000 ÷ (50 − 30) = 10000 件。',
  },
  {
    code: '00054', topic: '决策树', keys: ['决策树', '期望收益', '风险型决策', '决策点', '方案枝'],
    body: '决策树法用于**风险型决策**：用树形图把各方案、各自然状态及其概率和收益画出来，计算每个方案的**期望收益**，选期望收益最大的方案。\n\n1. 从左向右画图：决策点（□）→ 方案枝 → 状态点（○）→ 概率枝；\n2. 从右向左计算：每个状态点的期望值；\n3. 剪去期望值较小的方案枝。',
    formula: 'E = \\sum_{i=1}^{n} p_i x_i', formulaNote: 'pᵢ 为第 i 种状态的概率，xᵢ 为该状态下的收益',
    example: '方案甲：畅销（概率 0.7）盈利 100 万，滞销（0.3）亏损 20 万，期望收益 = 0.7×100 + 0.3×(−20) = 64 万元。',
  },
  {
    code: '00054', topic: '管理幅度', keys: ['管理幅度', '管理层次', '格拉丘纳斯', '扁平结构', '锥型结构'],
    body: '管理幅度是一名管理者**直接**有效领导的下属人数。在组织规模一定时，管理幅度与管理层次成**反比**：幅度越大，层次越少（扁平结构）；幅度越小，层次越多（锥型结构）。\n\n影响管理幅度的因素：管理者和下属的能力、工作的相似程度、计划的完善程度、授权程度、信息沟通手段等。',
    formula: 'C = n\\left(2^{n-1} + n - 1\\right)', formulaNote: '格拉丘纳斯的上下级关系数：n 为下属人数，C 为可能的关系总数',
    example: '下属从 4 人增加到 5 人，关系数从 44 增加到 100，说明管理幅度不能无限扩大。',
  },
  {
    code: '00054', topic: '需要层次理论', keys: ['需要层次', '马斯洛', '生理需要', '安全需要', '自我实现'],
    body: '需要层次理论由**马斯洛**提出，把人的需要由低到高分为五个层次：\n\n1. 生理需要\n2. 安全需要\n3. 社交（归属）需要\n4. 尊重需要\n5. 自我实现需要\n\n较低层次的需要基本满足后，较高层次的需要才成为主导；已经满足的需要不再起激励作用。',
    example: '对刚入职、收入较低的员工，稳定的薪酬和住房补贴更有激励作用；对资深骨干，晋升机会和挑战性任务更有效。',
  },
  {
    code: '00054', topic: '双因素理论', keys: ['双因素', '赫茨伯格', '保健因素', '激励因素'],
    body: '双因素理论由**赫茨伯格**提出：\n\n- **保健因素**（工资、工作条件、公司政策、人际关系等）：处理不好会引起不满，处理好了只是“没有不满”；\n- **激励因素**（成就、赏识、工作本身、责任、晋升等）：具备了才会带来满意和积极性。\n\n口诀：保健防不满，激励促满意。',
  },
  {
    code: '00054', topic: '科学管理理论', keys: ['科学管理', '泰勒', '标准化', '差别计件', '工时研究'],
    body: '科学管理理论的代表人物是**泰勒**，被称为“科学管理之父”。核心是**提高劳动生产率**，主要内容：\n\n- 工作定额与工时研究；\n- 挑选和培训“第一流的工人”；\n- 操作方法、工具和环境的**标准化**；\n- **差别计件工资制**；\n- 计划职能与执行职能分开；\n- 例外原则。',
  },
  {
    code: '00054', topic: '人际关系学说', keys: ['人际关系', '梅奥', '霍桑实验', '社会人', '非正式组织'],
    body: '人际关系学说源于**梅奥**主持的**霍桑实验**，主要结论：\n\n- 职工是“社会人”而不只是“经济人”；\n- 企业中存在**非正式组织**，影响成员的行为；\n- 新型领导能力在于提高职工的满足度（士气）。',
  },
  {
    code: '00054', topic: '管理的基本职能', keys: ['管理职能', '计划', '组织', '领导', '控制', '创新', '五大职能'],
    body: '管理的基本职能是**计划、组织、领导、控制和创新**：\n\n| 职能 | 要回答的问题 |\n|---|---|\n| 计划 | 做什么、为什么做、怎么做 |\n| 组织 | 由谁做、怎样分工协作 |\n| 领导 | 如何指挥、激励和沟通 |\n| 控制 | 做得怎样、如何纠偏 |\n| 创新 | 如何适应变化、不断改进 |\n\n口诀：计组领控创，五能记心中。',
  },
  {
    code: '00054', topic: '前馈控制', keys: ['前馈控制', '同期控制', '反馈控制', '控制类型', '事前控制'],
    body: '按控制的时机，控制分为三类：\n\n- **前馈控制**（事前）：在工作开始前预测问题、采取预防措施，如原材料入库检验；\n- **同期控制**（事中）：在工作过程中指导和监督，如现场巡视；\n- **反馈控制**（事后）：把结果与标准比较后纠偏，如财务报表分析。\n\n口诀：前馈防未然，同期盯过程，反馈看结果。',
  },
  {
    code: '00054', topic: '目标管理', keys: ['目标管理', '德鲁克', 'MBO'],
    body: '目标管理由**德鲁克**提出：上下级**共同协商**确定目标，以目标的完成情况作为考核依据。\n\n特点：员工参与目标制定；强调自我控制；重视成果；目标层层分解、形成目标体系。',
  },
  {
    code: '00054', topic: '德尔菲法', keys: ['德尔菲', '专家意见', '匿名', '头脑风暴'],
    body: '**德尔菲法**：以**匿名**方式多轮征询专家意见，每轮把汇总结果反馈给专家，直到意见趋于一致。适合长期预测和缺少历史数据的问题。\n\n与**头脑风暴法**的区别：头脑风暴法是面对面地自由发言、不批评他人意见，追求设想的数量。',
  },
  {
    code: '00054', topic: 'SWOT分析', keys: ['SWOT', '优势', '劣势', '机会', '威胁', '态势分析'],
    body: 'SWOT 分析把组织内部的优势（**S**）、劣势（**W**）与外部环境的机会（**O**）、威胁（**T**）结合起来，形成四类战略：\n\n- SO：发挥优势、利用机会（增长型）；\n- WO：利用机会、克服劣势（扭转型）；\n- ST：利用优势、回避威胁（多种经营）；\n- WT：减少劣势、回避威胁（防御型）。',
  },
  {
    code: '02198', topic: '行列式', keys: ['行列式', '二阶行列式', '三阶行列式', '余子式', '代数余子式', '按行展开'],
    body: '行列式是由方阵确定的一个**数**。二阶行列式按“主对角线乘积减副对角线乘积”计算；高阶行列式常用**按行（列）展开**或先化成上三角形再求对角线乘积。\n\n常用性质：\n- 交换两行，行列式变号；\n- 某行乘 k，行列式乘 k；\n- 某行的倍数加到另一行，行列式不变。',
    formula: '\\begin{vmatrix} a & b \\\\ c & d \\end{vmatrix} = ad - bc', formulaNote: '二阶行列式的计算',
    example: '|2 1; 3 4| = 2×4 − 1×3 = 5。',
  },
  {
    code: '02198', topic: '矩阵乘法', keys: ['矩阵乘法', '矩阵相乘', '矩阵', '逆矩阵'],
    body: '矩阵 A（m×s）与 B（s×n）可以相乘，当且仅当 A 的**列数**等于 B 的**行数**，乘积 C 是 m×n 矩阵。\n\n注意：矩阵乘法一般**不满足交换律**，AB ≠ BA；但满足结合律和分配律。',
    formula: 'c_{ij} = \\sum_{k=1}^{s} a_{ik} b_{kj}', formulaNote: 'C 的第 i 行第 j 列元素',
    lang: 'python', code_: 'def matmul(a, b):\n    rows, inner, cols = len(a), len(b), len(b[0])\n    return [[sum(a[i][k] * b[k][j] for k in range(inner)) for j in range(cols)]\n            for i in range(rows)]\n\nprint(matmul([[1, 2], [3, 4]], [[5, 6], [7, 8]]))  # [[19, 22], [43, 50]]',
  },
  {
    code: '00023', topic: '导数', keys: ['导数', '求导', '微分', '切线斜率', '链式法则'],
    body: '导数刻画函数在一点处的**变化率**，几何意义是曲线在该点的**切线斜率**。\n\n常用公式：(xⁿ)′ = n·xⁿ⁻¹，(sin x)′ = cos x，(eˣ)′ = eˣ，(ln x)′ = 1/x。\n\n复合函数用**链式法则**：外层求导乘以内层求导。',
    formula: 'f\'(x_0) = \\lim_{\\Delta x \\to 0} \\frac{f(x_0 + \\Delta x) - f(x_0)}{\\Delta x}', formulaNote: '导数的定义',
    example: 'y = sin(x²)，则 y′ = cos(x²) · 2x。',
  },
  {
    code: '02197', topic: '数学期望与方差', keys: ['数学期望', '方差', '期望', '随机变量', '标准差'],
    body: '**数学期望** E(X) 是随机变量取值的加权平均；**方差** D(X) 衡量取值偏离期望的程度。\n\n常用性质：E(aX + b) = aE(X) + b，D(aX + b) = a²D(X)；X、Y 独立时 D(X + Y) = D(X) + D(Y)。',
    formula: 'D(X) = E(X^2) - \\left[E(X)\\right]^2', formulaNote: '方差的计算公式',
    example: '掷一枚均匀骰子，E(X) = 3.5，E(X²) = 91/6，D(X) = 91/6 − 3.5² ≈ 2.92。',
  },
  {
    code: '02331', topic: '冒泡排序', keys: ['冒泡排序', '排序算法', '冒泡', '交换排序'],
    body: '冒泡排序是一种**交换排序**：每一趟从头到尾比较相邻的两个元素，逆序就交换，这样每趟都把当前最大的元素“冒”到末尾。\n\n- 时间复杂度：最好 O(n)（已有序且带交换标志），平均和最坏 O(n²)；\n- 空间复杂度：O(1)；\n- **稳定**的排序方法。',
    lang: 'c', code_: 'void bubble_sort(int a[], int n) {\n    for (int i = 0; i < n - 1; i++) {\n        int swapped = 0;\n        for (int j = 0; j < n - 1 - i; j++) {\n            if (a[j] > a[j + 1]) {\n                int t = a[j]; a[j] = a[j + 1]; a[j + 1] = t;\n                swapped = 1;\n            }\n        }\n        if (!swapped) break;  /* 这一趟没有交换：已经有序 */\n    }\n}',
  },
  {
    code: '02331', topic: '二分查找', keys: ['二分查找', '折半查找', '有序表', '查找'],
    body: '二分查找（折半查找）要求表**有序**且**顺序存储**：每次与中间元素比较，把查找范围缩小一半。\n\n- 时间复杂度 O(log₂n)；\n- 查找成功时比较次数不超过判定树的深度 ⌊log₂n⌋ + 1。',
    lang: 'java', code_: 'static int binarySearch(int[] a, int key) {\n    int low = 0, high = a.length - 1;\n    while (low <= high) {\n        int mid = (low + high) >>> 1;\n        if (a[mid] == key) return mid;\n        if (a[mid] < key) low = mid + 1; else high = mid - 1;\n    }\n    return -1; // 没有找到\n}',
  },
  {
    code: '04735', topic: 'SQL 查询', keys: ['sql', 'SQL', '查询语句', 'select', 'SELECT', '分组', 'group by'],
    body: 'SQL 的查询语句按 **SELECT → FROM → WHERE → GROUP BY → HAVING → ORDER BY** 的顺序书写。\n\n- WHERE 在分组前筛选行，HAVING 在分组后筛选组；\n- 聚集函数：COUNT、SUM、AVG、MAX、MIN。',
    lang: 'sql', code_: '-- 每个专业平均分在 60 分以上的学生人数\nSELECT major, COUNT(*) AS n, AVG(score) AS avg_score\nFROM student\nWHERE exam_year = 2026\nGROUP BY major\nHAVING AVG(score) >= 60\nORDER BY avg_score DESC;',
  },
  {
    code: '00015', topic: '英语二写作', keys: ['英语二', '英语（二）', '作文', '写作', '书信', '英语作文'],
    body: '英语（二）的写作一般是 **80 词左右的短文或书信**，评分看内容要点、语言准确和结构连贯。\n\n建议结构：\n1. 开头：点明写作目的或观点；\n2. 主体：逐条写出题目要求的要点，用 First / Besides / Finally 连接；\n3. 结尾：总结或表达期望。',
    example: 'Dear Sir or Madam,\nI am writing to apply for the volunteer position ... First, ... Besides, ... I would appreciate it if you could consider my application.\nYours sincerely, Li Ming',
  },
  {
    code: '03709', topic: '唯物辩证法的三大规律', keys: ['唯物辩证法', '三大规律', '对立统一', '质量互变', '否定之否定'],
    body: '唯物辩证法的三大规律：\n\n1. **对立统一规律**：揭示了事物发展的**动力和源泉**，是唯物辩证法的实质和核心；\n2. **质量互变规律**：揭示了事物发展的**形式和状态**（量变到质变）；\n3. **否定之否定规律**：揭示了事物发展的**方向和道路**（螺旋式上升、波浪式前进）。',
  },
  {
    code: '03708', topic: '辛亥革命', keys: ['辛亥革命', '孙中山', '中华民国', '三民主义', '武昌起义'],
    body: '**辛亥革命**（1911 年）是以孙中山为代表的资产阶级革命派领导的革命：\n\n- 推翻了清王朝的统治，结束了两千多年的君主专制制度；\n- 建立了中华民国，使民主共和观念深入人心；\n- 但没有改变半殖民地半封建的社会性质，革命的果实被袁世凯窃取。\n\n指导思想是**三民主义**：民族、民权、民生。',
  },
]

/**
 * Writes roles, settings and notes in turn; no step reads the rows of another. A rerun treats them
 * differently: roles and settings replace the row with the same key, while notes are plain inserts
 * and are attempted again, so an edited note does not overwrite its earlier row.
 */
export function seedAi(db: DB): void {
  // On a key conflict SQLite deletes the old row and inserts the new one, so a column left out of
  // this list would fall back to its default rather than keep its value.
  const role = db.prepare(
    `INSERT OR REPLACE INTO ai_roles (role_id, id, name, avatar, greeting, role_prompt, model, context_num, max_tokens, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Values are bound by position, so their order must match the column list above; `i` counts from
  // 0, hence the + 1 for `sort`.
  AI_ROLES.forEach((r, i) => role.run(r.roleId, r.id, r.name, r.avatar, r.greeting, r.rolePrompt, r.model, r.contextNum, r.maxTokens, i + 1))
  const cfg = db.prepare('INSERT OR REPLACE INTO ai_config (key, value) VALUES (?, ?)')
  // A key taken out of AI_CONFIG stays in a table that already has it, as nothing here deletes
  // rows.
  for (const [k, v] of Object.entries(AI_CONFIG)) cfg.run(k, JSON.stringify(v))
  const note = db.prepare(
    `INSERT INTO ai_notes (subject_code, topic, keywords, body, formula, formula_note, code_lang, code, example)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  for (const n of AI_NOTES) {
    // The keys of 期望理论 become '期望理论|弗鲁姆|效价|期望值|激励力量'. The `??` fallbacks keep all nine
    // placeholders filled with strings: 双因素理论 has none of the optional fields, so its last five
    // columns receive empty text.
    note.run(n.code, n.topic, n.keys.join('|'), n.body, n.formula ?? '', n.formulaNote ?? '', n.lang ?? '', n.code_ ?? '', n.example ?? '')
  }
}
