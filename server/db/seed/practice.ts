// Sample question banks of six subjects, written for this app: every question type, analyses,
// mnemonics, a few pictures and TeX formulas in the mathematics bank. Each subject gets three
// practice chapters and two gated chapters (考前押题), one of them still empty.
import type { DB } from '../index.ts'

/**
 * One answer option as it is stored. The letter in name belongs to the position shown, not to the
 * order in which the option was written, because the choice builders give out letters after
 * turning the list. The mark is a number, 1 or 0, rather than a boolean, and that is how it
 * reaches the JSON. The marks must agree with rightAnswer in the enclosing Data; the builders
 * ensure this by deriving both from one source, so a question written by hand has to keep them in
 * step itself.
 */
interface Opt { name: string; value: string; is_correct: number }
/**
 * seedPractice writes this object as JSON text into questions.data, so the property names are part
 * of the stored format, and renaming one changes what readers of the rows find. For choice and
 * true/false questions rightAnswer holds option letters, such as BCD; for typed ones it holds the
 * answer text and options_list is empty. The description is optional because q never sets one. A
 * missing pithy is allowed only up to the insert, where it becomes an empty list.
 */
interface Data { options_list: Opt[]; rightAnswer: string; description?: string; pithy?: string[] }
/**
 * The type is a plain number here, so the compiler does not stop an unknown value; the builders
 * below keep it to 1 for single choice, 2 for multiple choice, 4 for true/false and 3, 5, 6, 7 or
 * 8 for typed answers. A title may carry TeX between dollar signs, a fenced code block or an image
 * tag, and it goes to the database unchanged in its own column, outside the JSON data.
 */
export interface SeedQuestion { type: number; title: string; data: Data }
/**
 * Leaving out gated means an open chapter: the insert stores item_type 1 and is_free 1. With gated
 * set to true it stores item_type 9 and is_free 0. The questions list may be empty but must be
 * present, since the seeding loop walks it without a check. Both chapters and questions keep the
 * order of their arrays, because the stored sort numbers come from the array positions.
 */
export interface SeedChapter { name: string; gated?: boolean; questions: SeedQuestion[] }
/**
 * The code ties a bank to its subject and is compared with subjects.code in the database. It stays
 * a string because the leading zeros count: 00015 written as a number would no longer be the same
 * code. No database id appears in a bank, so the same data fits a database whatever ids its
 * subjects were given.
 */
export interface SeedBank { code: string; chapters: SeedChapter[] }

/**
 * Position and letter are converted both ways through this string: indexOf turns an authored
 * letter into a zero-based position, and indexing turns a position back into a letter. A is 0 and
 * D is 3. Its length caps a question at ten options; an eleventh would get undefined as its name.
 * The constant must stay above the banks, because they call the builders while the module loads,
 * and a const cannot be read before its line has run.
 */
const LETTERS = 'ABCDEFGHIJ'

/** A stable small number from a text, so that the right options do not all sit at A. */
function spread(text: string, n: number): number {
  // The running hash starts at zero, so an empty text gives 0 and leaves the options unturned.
  // Nothing random or time-based enters it, which is why seeding two databases from the same texts
  // gives the same letters in both.
  let h = 0
  // Each step multiplies by 31 and adds the next UTF-16 code unit, so the order of characters
  // matters and Chinese text works as well as Latin. The unsigned shift by zero cuts the value to
  // 32 bits and keeps it from going negative. Without that cut, a long title would push h past the
  // integers a number can hold exactly. For the text AB, h goes from 0 to 65, then to 65 * 31 + 66
  // = 2081.
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) >>> 0
  // The remainder lies between 0 and n - 1, which turn relies on for its index arithmetic. With
  // the hash 2081 and four options the offset is 1, since 2080 divides evenly by 4. The test on n
  // covers an empty option list, where a remainder by zero would be NaN.
  return n > 0 ? h % n : 0
}

/** The options turned round by a stable offset; `right` are their positions before the turn. */
function turn(title: string, options: string[], right: number[]): { options: string[]; right: Set<number> } {
  // The offset depends on the title and the number of options, not on the option texts. Rewording
  // a title, even by one punctuation mark, or adding an option can therefore move the right answer
  // to another letter, while correcting an option's wording leaves the letters alone. Two
  // questions with the same title and the same number of options are turned by the same amount.
  const k = spread(title, options.length)
  // The offset k is smaller than n whenever there are options, because spread reduces it by this
  // same length. The next line depends on that: r - k + n cannot drop below zero for a position
  // inside the list.
  const n = options.length
  // The two halves must move in opposite directions. New place i takes the option from i + k, so
  // an option that stood at r ends up at r - k. With options a, b, c, d and an offset of 1, the
  // list becomes b, c, d, a, and a right position of 0 becomes (0 - 1 + 4) % 4 = 3, where a now
  // stands. Adding n first is needed because the JavaScript remainder keeps the sign of a negative
  // left side. The input array is not changed, as map builds a new one.
  return { options: options.map((_, i) => options[(i + k) % n]), right: new Set(right.map((r) => (r - k + n) % n)) }
}

/** single choice: the options in order, the letter of the right one */
function s(title: string, options: string[], answer: string, description: string, pithy?: string[]): SeedQuestion {
  // The answer must be one capital letter that names an option in the list as written here. It is
  // not checked: turn wraps positions with a remainder, so a letter beyond the list would land on
  // some option instead of raising an error. For an answer of B the position is 1; with four
  // options and an offset of 2 it becomes (1 - 2 + 4) % 4 = 3, and the stored key is D.
  const t = turn(title, options, [LETTERS.indexOf(answer)])
  // The key is read from the turned positions, not copied from the answer argument, which is valid
  // only for the authored order. The set holds a single position here, so the join yields one
  // letter and the order of the set does not matter. The function m cannot rely on this and builds
  // its key differently.
  const key = [...t.right].map((i) => LETTERS[i]).join('')
  // Letters are given out by the index after the turn, so the options still read A, B, C, D from
  // the top while their texts have moved. For this reason a description should refer to an option
  // by its text and not by a letter, since the authored letters do not survive. The key and the
  // is_correct marks both come from t.right and so cannot disagree. When no mnemonic is passed,
  // the pithy property is left out entirely rather than set to undefined.
  return {
    type: 1,
    title,
    data: {
      options_list: t.options.map((value, i) => ({ name: LETTERS[i], value, is_correct: t.right.has(i) ? 1 : 0 })),
      rightAnswer: key,
      description,
      ...(pithy ? { pithy } : {}),
    },
  }
}

/** multiple choice: the letters of the right options, e.g. "ACD" */
function m(title: string, options: string[], answer: string, description: string, pithy?: string[]): SeedQuestion {
  // Spreading the string splits the answer into single letters, and each is mapped to its authored
  // position, so AB gives 0 and 1. The string may hold nothing but option letters: a comma or a
  // space would be looked up too, give -1, and be wrapped by turn onto some option. The order of
  // the letters is free, and a repeated letter has no effect because turn collects the positions
  // in a set.
  const t = turn(title, options, [...answer].map((c) => LETTERS.indexOf(c)))
  // The key is made by walking the letters in alphabetical order and keeping those whose position
  // is right. Joining the set directly would follow insertion order. Take four options, the answer
  // ACD and an offset of 1: positions 0, 2 and 3 become 3, 1 and 2, which would join as DBC, while
  // this line gives BCD. A stable order matters wherever keys are compared as plain strings. The
  // slice limits the walk to letters that have an option.
  const key = LETTERS.slice(0, options.length).split('').filter((_, i) => t.right.has(i)).join('')
  // The shape matches the one s returns, apart from the type and the possibility of several
  // options marked 1. Both the marks and the key test membership in t.right, so they select the
  // same options. If all the options are right, the turn changes their order but the key still
  // lists every letter, for example ABCD for four.
  return {
    type: 2,
    title,
    data: {
      options_list: t.options.map((value, i) => ({ name: LETTERS[i], value, is_correct: t.right.has(i) ? 1 : 0 })),
      rightAnswer: key,
      description,
      ...(pithy ? { pithy } : {}),
    },
  }
}

/** true/false: A 正确, B 错误 */
function j(title: string, right: boolean, description: string, pithy?: string[]): SeedQuestion {
  // The two options are written out in place and do not pass through turn, so 正确 stays at A and 错误
  // at B whatever the title is. Both marks and the key follow from the one boolean: false gives 0
  // for A, 1 for B and the key B. Exactly one option is therefore marked. If the two entries were
  // swapped, the marks and the key would have to be swapped with them.
  return {
    type: 4,
    title,
    data: {
      options_list: [
        { name: 'A', value: '正确', is_correct: right ? 1 : 0 },
        { name: 'B', value: '错误', is_correct: right ? 0 : 1 },
      ],
      rightAnswer: right ? 'A' : 'B',
      description,
      ...(pithy ? { pithy } : {}),
    },
  }
}

/** a typed answer (问答 3, 填空 5, 完形填空 6, 阅读理解 7, 名词解释 8): the reference answer in Markdown */
function q(type: 3 | 5 | 6 | 7 | 8, title: string, reference: string, pithy?: string[]): SeedQuestion {
  // The parameter type admits only the five typed kinds, so a call with a choice type does not
  // compile. The empty options_list keeps the data in the same shape as for choice questions,
  // which lets a reader loop over it without a separate case. No description is stored, because
  // the reference text takes its place. Where a question has two blanks, one string holds both
  // answers separated by the full-width semicolon, in the order of the blanks, as in 遵义；毛泽东.
  return { type, title, data: { options_list: [], rightAnswer: reference, ...(pithy ? { pithy } : {}) } }
}

/**
 * Returns an HTML image tag as a string, to be joined into a question title. Both arguments go
 * into quoted attributes unchanged, so neither may contain a double quote. For a choice question
 * the tag is part of the text that spread hashes, so renaming the picture or rewording its alt
 * text can move the right answer to another letter. As a const arrow function it has to stand
 * above the banks, which call it while the module loads; the function declarations above are
 * hoisted and have no such limit.
 */
const img = (file: string, alt: string) => `<img src="/img/practice/${file}" alt="${alt}">`

// ---- 03708 中国近现代史纲要 -----------------------------------------------------------------

const history: SeedBank = {
  code: '03708',
  chapters: [
    {
      name: '第一章 进入近代后中华民族的磨难与抗争',
      questions: [
        s('中国近代史的起点是（　）', ['鸦片战争', '甲午战争', '辛亥革命', '五四运动'], 'A', '1840年的鸦片战争使中国开始由封建社会逐步演变为半殖民地半封建社会，是中国近代史的起点。', ['四零鸦片开近代']),
        s('近代中国第一个不平等条约是（　）', ['《南京条约》', '《马关条约》', '《北京条约》', '《辛丑条约》'], 'A', '1842年中英签订的《南京条约》是近代中国第一个不平等条约，规定割香港岛、赔款2100万银元、五口通商等。'),
        s('近代中国社会最主要的矛盾是（　）', ['帝国主义和中华民族的矛盾', '封建主义和人民大众的矛盾', '资产阶级和无产阶级的矛盾', '农民阶级和地主阶级的矛盾'], 'A', '近代中国的主要矛盾有两对：帝国主义和中华民族的矛盾、封建主义和人民大众的矛盾，其中帝国主义和中华民族的矛盾是最主要的矛盾。'),
        s('标志着中国半殖民地半封建社会秩序完全确立的条约是（　）', ['《辛丑条约》', '《马关条约》', '《天津条约》', '《望厦条约》'], 'A', '1901年《辛丑条约》的签订，标志着中国半殖民地半封建社会秩序完全确立，清政府成为“洋人的朝廷”。'),
        s('被称为近代中国“开眼看世界的第一人”的是（　）', ['林则徐', '魏源', '龚自珍', '严复'], 'A', '林则徐主持编译《四洲志》，是近代中国开眼看世界的第一人；魏源在《海国图志》中提出“师夷长技以制夷”。', ['林则徐看世界，魏源师夷技']),
        s('提出“师夷长技以制夷”思想的是（　）', ['魏源', '林则徐', '李鸿章', '张之洞'], 'A', '魏源在《海国图志》中提出“师夷长技以制夷”的主张，即学习西方先进技术以抵抗侵略。'),
        s('1894年甲午战争后签订的不平等条约是（　）', ['《马关条约》', '《南京条约》', '《辛丑条约》', '《北京条约》'], 'A', '《马关条约》规定割让辽东半岛、台湾及其附属岛屿和澎湖列岛，赔款白银2亿两，允许日本在通商口岸开设工厂，大大加深了中国社会的半殖民地化。'),
        s('中国人民反侵略斗争失败的根本原因是（　）', ['社会制度的腐败', '经济技术的落后', '帝国主义过于强大', '人民群众没有觉醒'], 'A', '社会制度的腐败是中国反侵略战争失败的根本原因，经济技术的落后是另一个重要原因。'),
        m('近代中国的两大历史任务是（　）', ['求得民族独立和人民解放', '实现国家繁荣富强和人民共同富裕', '推翻封建帝制', '建立资本主义制度'], 'AB', '近代以来，中华民族面临两大历史任务：一是求得民族独立和人民解放，二是实现国家繁荣富强和人民共同富裕。前者为后者创造前提，扫清障碍。'),
        m('资本—帝国主义侵略中国的方式包括（　）', ['军事侵略', '政治控制', '经济掠夺', '文化渗透'], 'ABCD', '资本—帝国主义对中国的侵略是全方位的：发动侵略战争、控制中国内政外交、掠夺经济资源、进行文化渗透。'),
        j('《南京条约》规定开放广州、厦门、福州、宁波、上海五处为通商口岸。', true, '《南京条约》规定五口通商，即广州、厦门、福州、宁波、上海。'),
        j('义和团运动粉碎了帝国主义瓜分中国的图谋。', true, '义和团运动显示了中国人民反抗侵略的决心，与其他反侵略斗争一起粉碎了帝国主义瓜分中国的图谋。'),
        j('近代中国社会的性质是资本主义社会。', false, '近代中国是半殖民地半封建社会，而不是资本主义社会。'),
        q(5, '1840年英国发动的侵略中国的战争是______战争。', '鸦片'),
        q(5, '近代中国第一个不平等条约是1842年签订的《______》。', '南京条约'),
        q(8, '名词解释：半殖民地半封建社会', '指近代中国在外国资本—帝国主义侵略下，丧失了部分国家主权、但仍保持独立国家名义（半殖民地），同时封建经济基础遭到破坏、资本主义有了一定发展，但封建剥削制度仍占优势（半封建）的社会形态。'),
        q(3, '简述近代中国社会的主要矛盾及其相互关系。', '1. 帝国主义和中华民族的矛盾，封建主义和人民大众的矛盾，是近代中国社会的主要矛盾。\n2. 帝国主义和中华民族的矛盾是各种矛盾中最主要的矛盾。\n3. 两对矛盾互相交织，贯穿中国近代社会的全过程，决定了近代中国反帝反封建的革命任务。'),
        q(7, '阅读材料：“师夷长技以制夷。”——魏源《海国图志》\n\n请回答：这一主张的核心含义是什么？它反映了当时中国人怎样的认识？', '核心含义是学习西方先进的军事和科学技术，用来抵抗西方的侵略。它反映了鸦片战争后一部分先进的中国人开始睁眼看世界，认识到中国在技术上的落后，但对西方的学习还停留在器物层面。'),
        q(6, '完形填空：鸦片战争后，中国逐步沦为______社会；《______条约》的签订标志着这一社会秩序完全确立。（两空用“；”隔开）', '半殖民地半封建；辛丑'),
        s('1860年英法联军焚毁的皇家园林是（　）', ['圆明园', '颐和园', '避暑山庄', '畅春园'], 'A', '第二次鸦片战争中，英法联军于1860年闯入北京，洗劫并焚毁了圆明园。'),
      ],
    },
    {
      name: '第二章 对国家出路的早期探索与辛亥革命',
      questions: [
        s('太平天国运动提出的社会改革方案是（　）', ['《天朝田亩制度》', '《资政新篇》', '《海国图志》', '《盛世危言》'], 'A', '1853年颁布的《天朝田亩制度》是太平天国的纲领性文件，体现了农民阶级要求平均分配土地的愿望。', ['田亩天朝均土地，资政新篇仿西方']),
        s('洪仁玕提出的具有资本主义色彩的方案是（　）', ['《资政新篇》', '《天朝田亩制度》', '《原道醒世训》', '《劝学篇》'], 'A', '《资政新篇》是洪仁玕提出的带有资本主义色彩的改革方案，但因缺乏实施条件未能付诸实践。'),
        s('洋务运动的指导思想是（　）', ['中学为体，西学为用', '师夷长技以制夷', '自强求富', '变法图存'], 'A', '洋务派以“中学为体，西学为用”为指导思想，主张以中国传统伦理纲常为根本，学习西方技术。'),
        s('洋务派前期创办军用工业的口号是（　）', ['自强', '求富', '维新', '革命'], 'A', '洋务运动前期以“自强”为旗号创办军用工业，后期以“求富”为旗号创办民用企业。'),
        s('戊戌维新运动开始的标志是（　）', ['公车上书', '《定国是诏》的颁布', '强学会成立', '《时务报》创办'], 'B', '1898年6月11日光绪皇帝颁布《明定国是诏》，宣布变法，维新运动开始。公车上书（1895年）标志着维新派登上历史舞台。'),
        s('中国同盟会的纲领是（　）', ['驱除鞑虏，恢复中华，创立民国，平均地权', '扶清灭洋', '自强求富', '民族、民权、民生'], 'A', '1905年中国同盟会成立，以“驱除鞑虏，恢复中华，创立民国，平均地权”为政治纲领。三民主义是孙中山对这一纲领的阐发。'),
        s('辛亥革命取得的最大成就是（　）', ['推翻了统治中国两千多年的君主专制制度', '彻底完成了反帝反封建的任务', '建立了无产阶级政权', '实现了民族独立'], 'A', '辛亥革命推翻了清王朝，结束了统治中国两千多年的君主专制制度，建立了中华民国，但没有改变半殖民地半封建的社会性质。'),
        s('《中华民国临时约法》颁布于（　）', ['1912年', '1911年', '1913年', '1915年'], 'A', '1912年3月，南京临时政府颁布《中华民国临时约法》，这是中国历史上第一部具有资产阶级共和国宪法性质的法典。'),
        m('洋务运动失败的原因有（　）', ['具有封建性', '对外国具有依赖性', '管理具有腐朽性', '得到了广大人民的支持'], 'ABC', '洋务运动失败的原因：封建性、对外国的依赖性、管理的腐朽性。它并没有发动人民群众。'),
        m('三民主义的内容包括（　）', ['民族主义', '民权主义', '民生主义', '共产主义'], 'ABC', '三民主义即民族主义、民权主义、民生主义，是孙中山领导的资产阶级民主革命的纲领。', ['民族民权加民生，三民主义记分明']),
        j('戊戌维新运动是一场资产阶级性质的改良运动。', true, '戊戌维新运动是资产阶级维新派发动的改良运动，希望通过自上而下的改革实行君主立宪。'),
        j('辛亥革命改变了中国半殖民地半封建的社会性质。', false, '辛亥革命没有改变中国半殖民地半封建的社会性质，也没有完成反帝反封建的任务。'),
        j('洋务运动是中国近代化的开端。', true, '洋务运动引进了西方先进的生产技术，创办了近代企业，在客观上刺激了中国资本主义的产生和发展，是中国近代化的开端。'),
        q(5, '1911年10月10日爆发的______起义揭开了辛亥革命的序幕。', '武昌'),
        q(8, '名词解释：中学为体，西学为用', '洋务派的指导思想。“中学”指以三纲五常为核心的中国传统伦理道德和封建政治制度，“西学”指西方的科学技术。主张在维护封建统治的前提下学习西方技术，以“西学”补“中学”之不足。'),
        q(3, '简述辛亥革命失败的原因和教训。', '原因：\n1. 资产阶级革命派没有提出彻底的反帝反封建的革命纲领；\n2. 不能充分发动和依靠人民群众；\n3. 不能建立坚强的革命政党作为团结一切革命力量的核心。\n\n教训：资本主义的建国方案在中国行不通，必须寻找新的出路。'),
        s('孙中山建立的第一个资产阶级革命团体是（　）', ['兴中会', '华兴会', '光复会', '同盟会'], 'A', '1894年11月，孙中山在檀香山创立兴中会，喊出了“振兴中华”的口号。'),
        s('袁世凯为复辟帝制而恢复的年号是（　）', ['洪宪', '宣统', '光绪', '民国'], 'A', '1915年袁世凯宣布改次年为“洪宪元年”，复辟帝制，遭到全国人民反对，仅83天便被迫取消。'),
        s('“二次革命”的直接起因是（　）', ['宋教仁被刺', '袁世凯称帝', '张勋复辟', '善后大借款'], 'A', '1913年宋教仁被刺杀，孙中山发动“二次革命”讨伐袁世凯，但很快失败。'),
        s('维新派与守旧派论战的焦点不包括（　）', ['要不要发动农民起义', '要不要变法', '要不要兴民权、设议院', '要不要废八股、改科举'], 'A', '论战围绕三个问题：要不要变法；要不要兴民权、设议院，实行君主立宪；要不要废八股、改科举和兴西学。'),
      ],
    },
    {
      name: '第三章 新民主主义革命的兴起与发展',
      questions: [
        s('新民主主义革命的开端是（　）', ['五四运动', '辛亥革命', '中共一大', '北伐战争'], 'A', '1919年的五四运动是中国旧民主主义革命走向新民主主义革命的转折点，是新民主主义革命的开端。', ['五四开新篇，一大建党团']),
        s('中国共产党第一次全国代表大会召开于（　）', ['1921年', '1919年', '1924年', '1927年'], 'A', '1921年7月，中国共产党第一次全国代表大会在上海召开，后转移到浙江嘉兴南湖，宣告中国共产党正式成立。'),
        s('第一次国共合作正式形成的标志是（　）', ['国民党一大的召开', '中共三大的召开', '黄埔军校的创办', '北伐战争的开始'], 'A', '1924年1月国民党第一次全国代表大会在广州召开，标志着第一次国共合作正式形成。'),
        s('中国共产党独立领导武装斗争的开始是（　）', ['南昌起义', '秋收起义', '广州起义', '百色起义'], 'A', '1927年8月1日的南昌起义打响了武装反抗国民党反动派的第一枪，标志着中国共产党独立领导革命战争、创建人民军队的开始。'),
        s('中国共产党历史上生死攸关的转折点是（　）', ['遵义会议', '八七会议', '古田会议', '瓦窑堡会议'], 'A', '1935年1月的遵义会议确立了毛泽东在党中央和红军的领导地位，在极其危急的情况下挽救了党、挽救了红军、挽救了中国革命。'),
        s('第一次提出“农村包围城市、武装夺取政权”思想雏形的文章是（　）', ['《中国的红色政权为什么能够存在？》', '《星星之火，可以燎原》', '《反对本本主义》', '《论持久战》'], 'A', '1928年毛泽东写作《中国的红色政权为什么能够存在？》和《井冈山的斗争》，初步提出工农武装割据的思想。'),
        m('五四运动的特点包括（　）', ['彻底地不妥协地反帝反封建', '工人阶级登上政治舞台', '广泛的群众性', '由资产阶级领导'], 'ABC', '五四运动表现了彻底地不妥协地反帝反封建的精神，工人阶级开始登上政治舞台，具有广泛的群众性；它不是由资产阶级领导的。'),
        j('八七会议确定了土地革命和武装反抗国民党反动派的总方针。', true, '1927年8月7日中共中央在汉口召开紧急会议，确定了实行土地革命和武装反抗国民党反动统治的总方针。'),
        j('遵义会议是中国共产党第一次独立自主地运用马克思主义基本原理解决自己的路线、方针和政策的会议。', true, '遵义会议开始确立以毛泽东为主要代表的马克思主义正确路线在党中央的领导地位，是党的历史上一个生死攸关的转折点。'),
        q(5, '1927年毛泽东率领秋收起义部队向______进军，创建了第一个农村革命根据地。', '井冈山'),
        q(8, '名词解释：工农武装割据', '在中国共产党领导下，以武装斗争为主要形式，以土地革命为基本内容，以农村革命根据地为战略阵地，三者密切结合，是“农村包围城市、武装夺取政权”道路的基本内容。'),
        q(6, '完形填空：1935年1月召开的______会议，确立了______在党中央和红军的领导地位。（两空用“；”隔开）', '遵义；毛泽东'),
        s('红军长征胜利结束的标志是（　）', ['红军三大主力在会宁会师', '遵义会议召开', '红军到达吴起镇', '强渡大渡河'], 'A', '1936年10月，红一、二、四方面军在甘肃会宁、静宁将台堡会师，标志着长征胜利结束。'),
        s('标志着十年内战基本结束的事件是（　）', ['西安事变的和平解决', '七七事变', '华北事变', '瓦窑堡会议'], 'A', '1936年西安事变的和平解决成为时局转换的枢纽，十年内战的局面由此基本结束。'),
        m('新民主主义革命的三大法宝是（　）', ['统一战线', '武装斗争', '党的建设', '土地革命'], 'ABC', '毛泽东总结：统一战线、武装斗争、党的建设，是中国共产党在中国革命中战胜敌人的三个法宝。', ['统战武装党建设，三大法宝不能缺']),
        j('中国共产党成立后，中国革命的面貌从此焕然一新。', true, '中国共产党的成立是开天辟地的大事变，从此中国革命有了坚强的领导核心。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('抗日战争的起点是（　）', ['九一八事变', '七七事变', '华北事变', '一·二八事变'], 'A', '1931年九一八事变是中国抗日战争的起点，揭开了世界反法西斯战争的序幕；1937年七七事变标志着全民族抗战的开始。'),
        s('全民族抗战开始的标志是（　）', ['七七事变', '九一八事变', '八一三事变', '西安事变'], 'A', '1937年7月7日卢沟桥事变（七七事变）标志着日本全面侵华战争的开始，也是中国全民族抗战的开始。'),
        m('中国人民抗日战争胜利的意义有（　）', ['彻底粉碎了日本军国主义殖民奴役中国的图谋', '促进了中华民族的觉醒', '为世界反法西斯战争胜利作出了重大贡献', '彻底完成了新民主主义革命'], 'ABC', '抗日战争的胜利是近代以来中国人民反抗外敌入侵第一次取得完全胜利的民族解放战争，但新民主主义革命到1949年才基本完成。'),
        j('抗日战争是近代以来中国人民反抗外敌入侵第一次取得完全胜利的民族解放战争。', true, '这是抗日战争胜利的重要历史意义之一。'),
        q(3, '简述抗日战争胜利的原因。', '1. 中国共产党在全民族抗战中发挥了中流砥柱作用；\n2. 以国共合作为基础的抗日民族统一战线的建立和坚持；\n3. 全民族的抗战；\n4. 国际社会和世界人民的支持与援助。'),
        q(5, '1945年______月15日，日本宣布无条件投降。', '8'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

// ---- 03709 马克思主义基本原理概论 -----------------------------------------------------------

const marx: SeedBank = {
  code: '03709',
  chapters: [
    {
      name: '第一章 世界的物质性及其发展规律',
      questions: [
        s('哲学的基本问题是（　）', ['思维和存在的关系问题', '物质和运动的关系问题', '理论和实践的关系问题', '人和自然的关系问题'], 'A', '思维和存在的关系问题是哲学的基本问题。它包括两方面：思维和存在何者为第一性；思维能否认识存在。', ['基本问题两方面：谁第一，能否认']),
        s('划分唯物主义和唯心主义的唯一标准是（　）', ['思维和存在何者为第一性', '思维和存在有无同一性', '世界是否可知', '世界是否运动发展'], 'A', '对思维和存在何者为第一性问题的不同回答，是划分唯物主义和唯心主义的唯一标准。'),
        s('物质的唯一特性是（　）', ['客观实在性', '运动性', '可知性', '广延性'], 'A', '物质的唯一特性是客观实在性，即不依赖于人的意识而存在，并能为人的意识所反映。'),
        s('运动是物质的（　）', ['根本属性和存在方式', '唯一特性', '暂时状态', '外在表现'], 'A', '运动是物质的根本属性和存在方式，物质是运动的承担者。'),
        s('“人不能两次踏进同一条河流”的观点属于（　）', ['朴素辩证法', '形而上学', '相对主义', '诡辩论'], 'A', '赫拉克利特的这一名言肯定了事物的运动变化，属于古代朴素辩证法思想。“人一次也不能踏进同一条河流”则是相对主义诡辩论。'),
        s('唯物辩证法的实质和核心是（　）', ['对立统一规律', '质量互变规律', '否定之否定规律', '联系和发展的观点'], 'A', '对立统一规律揭示了事物发展的源泉和动力，是唯物辩证法的实质和核心。', ['对立统一是核心，质量互变讲状态，否定之否定讲方向']),
        s('事物发展的根本原因在于（　）', ['事物内部的矛盾性', '事物之间的相互作用', '外部条件的变化', '人的主观能动性'], 'A', '内因是事物变化发展的根据，外因是变化发展的条件，外因通过内因而起作用。'),
        s('质量互变规律揭示了事物发展的（　）', ['形式和状态', '源泉和动力', '方向和道路', '原因和结果'], 'A', '质量互变规律揭示了事物发展是量变和质变的统一，表明了事物发展的形式和状态。'),
        s('否定之否定规律揭示了事物发展的（　）', ['方向和道路', '形式和状态', '源泉和动力', '根本原因'], 'A', '否定之否定规律揭示了事物发展的前进性与曲折性的统一，表明了事物发展的方向和道路。'),
        m('意识的能动作用表现在（　）', ['意识活动具有目的性和计划性', '意识活动具有创造性', '意识具有指导实践改造客观世界的作用', '意识可以决定物质'], 'ABC', '意识的能动作用表现为目的性和计划性、创造性、指导实践改造世界、调控人的行为和生理活动。意识不能决定物质。'),
        m('联系的特点有（　）', ['客观性', '普遍性', '多样性', '条件性'], 'ABCD', '事物的联系具有客观性、普遍性、多样性和条件性。'),
        j('矛盾的同一性和斗争性是相互联结、相辅相成的。', true, '同一性和斗争性相互联结、相辅相成，没有斗争性就没有同一性，没有同一性也没有斗争性。'),
        j('量变必然引起质变，因此只要有量变就一定已经发生了质变。', false, '量变是质变的必要准备，但量变只有达到一定程度才会引起质变；量变过程中事物的根本性质并未改变。'),
        j('实践是意识产生和发展的基础。', true, '意识是在实践中产生和发展起来的，劳动和语言是意识产生的关键。'),
        q(5, '物质的唯一特性是______。', '客观实在性'),
        q(5, '唯物辩证法的三大规律是对立统一规律、质量互变规律和______规律。', '否定之否定'),
        q(8, '名词解释：矛盾', '矛盾是反映事物内部和事物之间对立统一关系的哲学范畴。矛盾的基本属性是同一性和斗争性，矛盾是事物发展的源泉和动力。'),
        q(3, '简述内因和外因的辩证关系。', '1. 内因是事物变化发展的根据，是第一位的原因；\n2. 外因是事物变化发展的条件，是第二位的原因；\n3. 外因通过内因而起作用。'),
        s('“物是观念的集合”是（　）', ['主观唯心主义的观点', '客观唯心主义的观点', '机械唯物主义的观点', '辩证唯物主义的观点'], 'A', '贝克莱“物是观念的集合”把个人的感觉、观念当作世界的本原，属于主观唯心主义。'),
        s('唯物辩证法的总特征是（　）', ['联系和发展的观点', '矛盾的观点', '实践的观点', '物质的观点'], 'A', '联系和发展的观点是唯物辩证法的总观点、总特征。'),
      ],
    },
    {
      name: '第二章 认识世界和改造世界',
      questions: [
        s('马克思主义认识论首要的和基本的观点是（　）', ['实践的观点', '物质的观点', '反映的观点', '辩证的观点'], 'A', '实践的观点是辩证唯物主义认识论首要的和基本的观点。'),
        s('检验真理的唯一标准是（　）', ['社会实践', '逻辑证明', '多数人的意见', '权威的论断'], 'A', '实践是检验真理的唯一标准，这是由真理的本性和实践的特点决定的。', ['真理标准唯实践，逻辑证明作补充']),
        s('认识的本质是（　）', ['主体在实践基础上对客体的能动反映', '主体对客体的直观反映', '主体头脑中固有的观念', '绝对精神的自我认识'], 'A', '辩证唯物主义认为，认识的本质是主体在实践基础上对客体的能动反映。'),
        s('真理的最基本属性是（　）', ['客观性', '绝对性', '相对性', '具体性'], 'A', '真理是标志主观与客观相符合的哲学范畴，客观性是真理的最基本属性。'),
        s('认识的第一次飞跃是（　）', ['从感性认识到理性认识', '从理性认识到实践', '从实践到感性认识', '从相对真理到绝对真理'], 'A', '认识运动的第一次飞跃是从实践到认识、从感性认识上升到理性认识；第二次飞跃是从认识到实践。'),
        s('“纸上得来终觉浅，绝知此事要躬行”说明（　）', ['实践是认识的来源', '认识对实践有指导作用', '间接经验毫无用处', '真理具有相对性'], 'A', '这句诗强调亲身实践的重要性，说明实践是认识的来源。'),
        m('实践的基本特征有（　）', ['客观实在性', '自觉能动性', '社会历史性', '主观随意性'], 'ABC', '实践具有客观实在性、自觉能动性和社会历史性。'),
        m('感性认识的形式有（　）', ['感觉', '知觉', '表象', '概念'], 'ABC', '感性认识包括感觉、知觉和表象三种形式；理性认识包括概念、判断和推理。'),
        j('真理和谬误在一定条件下可以相互转化。', true, '真理和谬误是对立统一的，在一定条件下可以相互转化。'),
        j('理性认识可以脱离感性认识而独立产生。', false, '理性认识依赖于感性认识，感性认识有待于发展到理性认识，二者相互渗透、相互包含。'),
        j('实践是认识发展的动力。', true, '实践不断提出新的问题，提供新的手段，推动认识不断发展。'),
        q(5, '检验真理的唯一标准是______。', '社会实践'),
        q(8, '名词解释：真理的相对性', '真理的相对性是指人们在一定条件下对客观事物及其本质和发展规律的正确认识总是有限度的、不完善的。它表现为认识广度上的有限性和认识深度上的有限性。'),
        q(3, '为什么说实践是检验真理的唯一标准？', '1. 从真理的本性看，真理是人们对客观事物及其规律的正确反映，它要求主观与客观相符合；\n2. 从实践的特点看，实践是把主观和客观联系起来的桥梁，具有直接现实性；\n3. 因此只有实践才能把主观认识同客观实际加以对照，判明认识是否正确。'),
        q(7, '阅读材料：“感觉到了的东西，我们不能立刻理解它，只有理解了的东西才更深刻地感觉它。”\n\n请说明这段话体现的认识论原理。', '这段话体现了感性认识和理性认识的辩证关系：感性认识有待于发展到理性认识，理性认识能够更深刻、更正确地反映事物的本质；二者相互依赖、相互渗透。'),
        s('认识的根本任务是（　）', ['从感性认识上升到理性认识', '从理性认识回到实践', '获得感性材料', '形成表象'], 'A', '认识的真正任务在于经过感觉而到达于思维，到达于理性认识。'),
      ],
    },
    {
      name: '第三章 人类社会及其发展规律',
      questions: [
        s('社会存在的核心内容是（　）', ['物质生活资料的生产方式', '地理环境', '人口因素', '社会意识'], 'A', '社会存在包括自然地理环境、人口因素和物质生产方式，其中物质生活资料的生产方式是社会存在的核心内容。'),
        s('生产力中起主导作用的因素是（　）', ['劳动者', '劳动资料', '劳动对象', '科学技术'], 'A', '劳动者是生产力中最活跃、最具有决定意义的因素。', ['劳动者最活跃，工具是标志']),
        s('衡量生产力发展水平的客观尺度是（　）', ['生产工具', '劳动对象', '劳动者', '管理水平'], 'A', '生产工具是生产力发展水平的客观尺度和标志。'),
        s('人民群众是历史的创造者，这是（　）', ['唯物史观的基本观点', '唯心史观的基本观点', '英雄史观的基本观点', '机械唯物主义的观点'], 'A', '唯物史观认为，人民群众是社会物质财富和精神财富的创造者，是社会变革的决定力量。'),
        s('社会基本矛盾中最基本的矛盾是（　）', ['生产力和生产关系的矛盾', '经济基础和上层建筑的矛盾', '社会存在和社会意识的矛盾', '阶级矛盾'], 'A', '生产力和生产关系的矛盾是社会基本矛盾中最基本的矛盾，它决定着经济基础和上层建筑的矛盾。'),
        m('社会意识相对独立性的表现有（　）', ['与社会存在发展的不完全同步性', '具有历史继承性', '各种形式之间相互作用', '对社会存在具有能动的反作用'], 'ABCD', '社会意识的相对独立性表现为：不完全同步性、与经济发展水平的不平衡性、历史继承性、各形式间的相互作用、对社会存在的反作用。'),
        j('社会意识可以决定社会存在。', false, '社会存在决定社会意识，社会意识是社会存在的反映，并对社会存在有反作用。'),
        j('科学技术是第一生产力。', true, '科学技术渗透到生产力诸要素之中，成为推动生产力发展的决定性因素。'),
        q(5, '人类社会的基本矛盾是生产力和生产关系的矛盾、______和上层建筑的矛盾。', '经济基础'),
        q(8, '名词解释：生产关系', '生产关系是人们在物质生产过程中结成的经济关系，包括生产资料所有制关系、生产中人与人的关系和产品分配关系，其中生产资料所有制是最基本、起决定作用的。'),
        q(6, '完形填空：生产力决定______，______对生产力具有反作用。（两空用“；”隔开）', '生产关系；生产关系'),
        s('上层建筑的核心是（　）', ['国家政权', '政治法律思想', '意识形态', '社会组织'], 'A', '政治上层建筑中，国家政权是核心。'),
        m('生产力的基本要素有（　）', ['劳动资料', '劳动对象', '劳动者', '生产关系'], 'ABC', '生产力的三个基本要素是劳动资料、劳动对象和劳动者。'),
        j('经济基础决定上层建筑，上层建筑反作用于经济基础。', true, '这是经济基础和上层建筑辩证关系的基本内容。'),
        s('资本主义生产方式的基本矛盾是（　）', ['生产社会化和生产资料资本主义私人占有之间的矛盾', '无产阶级和资产阶级的矛盾', '生产和消费的矛盾', '个别企业有组织与整个社会无政府状态的矛盾'], 'A', '生产社会化和生产资料资本主义私人占有之间的矛盾是资本主义的基本矛盾，经济危机是其集中表现。'),
        s('社会历史观的基本问题是（　）', ['社会存在和社会意识的关系问题', '生产力和生产关系的关系问题', '经济基础和上层建筑的关系问题', '个人和社会的关系问题'], 'A', '社会存在和社会意识的关系问题是社会历史观的基本问题，对它的不同回答区分了唯物史观和唯心史观。'),
        j('阶级斗争是阶级社会发展的直接动力。', true, '在阶级社会中，社会基本矛盾表现为阶级矛盾和阶级斗争，阶级斗争是阶级社会发展的直接动力。'),
        q(3, '简述人民群众在历史发展中的作用。', '1. 人民群众是社会物质财富的创造者；\n2. 人民群众是社会精神财富的创造者；\n3. 人民群众是社会变革的决定力量。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('商品的二因素是（　）', ['使用价值和价值', '价值和交换价值', '具体劳动和抽象劳动', '私人劳动和社会劳动'], 'A', '商品是使用价值和价值的统一体。生产商品的劳动二重性（具体劳动和抽象劳动）决定商品的二因素。'),
        s('剩余价值产生的源泉是（　）', ['雇佣工人的剩余劳动', '资本家的管理', '生产资料', '商品流通'], 'A', '剩余价值是雇佣工人创造的、被资本家无偿占有的超过劳动力价值的价值，其源泉是工人的剩余劳动。'),
        m('货币的基本职能是（　）', ['价值尺度', '流通手段', '贮藏手段', '世界货币'], 'AB', '价值尺度和流通手段是货币的基本职能，此外还有贮藏手段、支付手段和世界货币职能。'),
        j('价值规律是商品经济的基本规律。', true, '价值规律是商品生产和商品交换的基本经济规律。'),
        q(8, '名词解释：社会必要劳动时间', '在现有的社会正常的生产条件下，在社会平均的劳动熟练程度和劳动强度下制造某种使用价值所需要的劳动时间。它决定商品的价值量。'),
        q(3, '简述价值规律的作用。', '1. 自发地调节生产资料和劳动力在社会各生产部门之间的分配比例；\n2. 自发地刺激社会生产力的发展；\n3. 自发地调节社会收入的分配。'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

// ---- 00015 英语（二） ------------------------------------------------------------------------

const english: SeedBank = {
  code: '00015',
  chapters: [
    {
      name: 'Unit 1 词汇与语法',
      questions: [
        s('She has been working here ______ 2018.', ['since', 'for', 'from', 'in'], 'A', '现在完成进行时与表示时间起点的 since 连用；for 后接一段时间。'),
        s('If I ______ you, I would accept the offer.', ['were', 'am', 'was being', 'had been'], 'A', '与现在事实相反的虚拟语气，if 从句中 be 动词一律用 were。', ['现在相反用过去，be 动词要用 were']),
        s('The book ______ I bought yesterday is very interesting.', ['which', 'who', 'whom', 'what'], 'A', '先行词 the book 是物，定语从句用 which 或 that 引导；what 不能引导定语从句。'),
        s('He suggested that we ______ the meeting.', ['put off', 'puts off', 'would put off', 'had put off'], 'A', 'suggest 表示“建议”时，其宾语从句用 (should) + 动词原形的虚拟语气。'),
        s('Not until he came back ______ the truth.', ['did I know', 'I knew', 'I did know', 'knew I'], 'A', 'Not until 置于句首时，主句要部分倒装：助动词 + 主语 + 动词原形。'),
        s('The word “abandon” most probably means ______.', ['give up', 'take up', 'make up', 'look up'], 'A', 'abandon 意为“放弃、抛弃”，与 give up 同义。'),
        s('By the end of last year, they ______ 500 trees.', ['had planted', 'have planted', 'planted', 'would plant'], 'A', 'by the end of + 过去时间，主句用过去完成时。'),
        s('It is the first time that I ______ to Beijing.', ['have been', 'went', 'had been', 'am'], 'A', 'It is the first time that... 句型中从句用现在完成时。'),
        s('______ tired, she went to bed early.', ['Feeling', 'Felt', 'To feel', 'Having felt'], 'A', '现在分词作原因状语，主语 she 与 feel 是主动关系。'),
        m('下列词语中，可以与 make 搭配表示固定含义的有（　）', ['make a decision', 'make progress', 'make sense', 'make homework'], 'ABC', 'make a decision 作决定，make progress 取得进步，make sense 有意义；“做作业”应为 do homework。'),
        m('下列句子中，语法正确的有（　）', ['He is used to getting up early.', 'She enjoys reading novels.', 'I look forward to hear from you.', 'They stopped to have a rest.'], 'ABD', 'look forward to 中 to 是介词，后接动名词：look forward to hearing from you。'),
        j('“Neither he nor I am going to the party.” 中谓语动词的形式是正确的。', true, 'neither...nor... 连接主语时，谓语动词与最近的主语 I 保持一致，用 am。'),
        j('“He have finished his homework.” 是正确的句子。', false, '主语 he 是第三人称单数，应为 has finished。'),
        q(5, '用所给词的适当形式填空：The film was so ______ (bore) that many people left early.', 'boring'),
        q(5, '用所给词的适当形式填空：She is the ______ (tall) girl in our class.', 'tallest'),
        q(8, '词语释义：用英语解释单词 “generous”。', 'willing to give money, help, kindness, etc., especially more than is usual or expected（慷慨的，大方的）。'),
        s('I’d rather you ______ tomorrow.', ['came', 'come', 'will come', 'coming'], 'A', 'would rather 后接从句时用虚拟语气，表示将来的愿望用一般过去时。'),
        s('The population of China is larger than ______ of Japan.', ['that', 'it', 'one', 'those'], 'A', '用 that 代替前面提到的不可数名词或单数名词 population，避免重复。'),
      ],
    },
    {
      name: 'Unit 2 阅读理解',
      questions: [
        q(7, 'Read the passage and answer the question.\n\nMany people think that walking is the simplest form of exercise. It needs no special equipment, and it can be done almost anywhere. Doctors say that walking for thirty minutes a day can lower the risk of heart disease and help people sleep better.\n\nQuestion: According to the passage, what are two benefits of walking every day?', 'It can lower the risk of heart disease and help people sleep better.（降低患心脏病的风险，改善睡眠。）'),
        q(7, 'Read the passage and answer the question.\n\nLibraries today are more than places to borrow books. Many of them offer free Internet access, language classes and job-hunting workshops. For people who cannot afford a computer, the library is often the only place where they can go online.\n\nQuestion: Why are libraries important for people who cannot afford a computer?', 'Because the library is often the only place where they can go online.（图书馆往往是他们唯一能上网的地方。）'),
        s('Read: “Tom missed the bus, so he was late for work.” Why was Tom late?', ['He missed the bus.', 'He got up late.', 'He was ill.', 'His car broke down.'], 'A', '句中 so 表示结果，原因是 missed the bus。'),
        s('The main idea of a passage is usually found in ______.', ['the topic sentence', 'the last word', 'the title only', 'the examples'], 'A', '段落的主题句（topic sentence）通常概括该段的中心思想，多位于段首或段尾。'),
        s('“The company’s profits rose sharply last year.” The word “sharply” means ______.', ['quickly and by a large amount', 'slowly', 'slightly', 'steadily'], 'A', 'sharply 在此意为“急剧地、大幅度地”。'),
        s('Which of the following is a signal word for contrast?', ['however', 'moreover', 'therefore', 'for example'], 'A', 'however 表示转折对比；moreover 表示递进；therefore 表示结果；for example 表示举例。', ['however 转折，therefore 结果，moreover 递进']),
        s('When you read for specific information such as a date, you are ______.', ['scanning', 'skimming', 'summarizing', 'predicting'], 'A', 'scanning（寻读）是快速查找具体信息；skimming（略读）是快速把握大意。'),
        m('阅读理解中常见的题型有（　）', ['主旨大意题', '细节理解题', '推理判断题', '词义猜测题'], 'ABCD', '英语阅读理解常见题型包括主旨大意、细节理解、推理判断和词义猜测。'),
        j('略读（skimming）的目的是查找某一具体的数字或日期。', false, '查找具体信息是寻读（scanning）；略读是为了快速了解文章大意。'),
        j('在英语文章中，段落的主题句可能出现在段首、段中或段尾。', true, '主题句多在段首，也可能在段中或段尾，有时需要读者自己归纳。'),
        s('“She couldn’t help laughing.” means she ______.', ['could not stop herself from laughing', 'did not want to laugh', 'helped others laugh', 'was not able to laugh'], 'A', 'can’t help doing sth. 意为“忍不住做某事”。'),
        s('In “He is a man of few words”, the phrase means he ______.', ['does not talk much', 'knows few words', 'writes short letters', 'is not polite'], 'A', 'a man of few words 意为“沉默寡言的人”。'),
        q(3, '翻译：请将下面的句子译成汉语。\n\nReading not only increases our knowledge but also broadens our mind.', '阅读不仅能增加我们的知识，而且能开阔我们的眼界。'),
        q(3, '翻译：请将下面的句子译成英语。\n\n我们应该尽力保护环境。', 'We should try our best to protect the environment.'),
        s('The passage is mainly about ______. (Passage: “Recycling paper saves trees, water and energy. It also reduces the amount of rubbish we send to landfills.”)', ['the benefits of recycling paper', 'how paper is made', 'the history of landfills', 'why trees are important'], 'A', '短文两句均在说明回收纸张的好处。'),
        j('“Moreover” 通常用来引出与前文意思相反的内容。', false, 'moreover 表示递进“此外、而且”，引出对比内容的是 however、but 等。'),
      ],
    },
    {
      name: 'Unit 3 完形填空与写作',
      questions: [
        q(6, 'Cloze: Fill in the blanks.\n\nLast summer I went to the seaside ___1___ my family. The weather was fine and we ___2___ a lot of photos.\n\n（写出两空的答案，用“；”隔开）', 'with；took'),
        q(6, 'Cloze: Fill in the blanks.\n\nTom is interested ___1___ music. He practises the piano ___2___ an hour every day.\n\n（写出两空的答案，用“；”隔开）', 'in；for'),
        q(6, 'Cloze: Fill in the blanks.\n\nIt was raining heavily, ___1___ we decided to stay at home. We spent the afternoon ___2___ books.\n\n（写出两空的答案，用“；”隔开）', 'so；reading'),
        s('Choose the best word: The new bridge will ______ the two villages.', ['connect', 'collect', 'correct', 'contact'], 'A', 'connect 连接；collect 收集；correct 改正；contact 联系（某人）。'),
        s('Choose the best word: He ______ his success to hard work.', ['owes', 'pays', 'gives', 'brings'], 'A', 'owe...to... 意为“把……归功于……”。'),
        s('Which is the best opening sentence for a letter of application?', ['I am writing to apply for the position of assistant.', 'Hi, give me the job.', 'Do you know me?', 'I hate my current job.'], 'A', '求职信开头应正式、直接说明写信目的。'),
        s('Which sentence is the most formal?', ['I would appreciate it if you could reply soon.', 'Write back soon!', 'Reply ASAP.', 'Tell me quickly.'], 'A', '正式书信中常用 I would appreciate it if... 表示委婉请求。'),
        m('英语书信的基本组成部分有（　）', ['称呼', '正文', '结束语', '签名'], 'ABCD', '英语书信一般包括称呼（Salutation）、正文（Body）、结束语（Complimentary Close）和签名（Signature）。'),
        j('正式英语书信的称呼后面通常用逗号，例如 “Dear Sir,”。', true, '英式和美式书信中称呼后都可以用逗号，美式商务信也常用冒号。'),
        j('英语作文中可以大量使用汉语拼音代替不会写的单词。', false, '写作应使用英语表达，可换用同义词或改写句子，不能用拼音代替。'),
        q(3, '书面表达：以 “My Favourite Season” 为题写一段不少于 60 词的短文。', '**参考范文**\n\nMy favourite season is autumn. In autumn the weather is cool and the sky is clear. The trees turn yellow and red, and the fields are full of crops. I often go hiking with my friends at weekends. Autumn is also a season of harvest, which makes people feel happy and hopeful. That is why I like autumn best.'),
        q(8, '词语释义：用英语解释词组 “look after”。', 'to take care of somebody or something（照顾，照料）。'),
        s('Choose the correct sentence.', ['Although it rained, we went out.', 'Although it rained, but we went out.', 'Because it rained, so we stayed in.', 'Though it rained, however we went out.'], 'A', 'although 与 but 不能连用；because 与 so 不能连用。'),
        s('He is ______ honest boy that everybody trusts him.', ['such an', 'so an', 'such a', 'so'], 'A', 'such + a/an + 形容词 + 名词 + that...；honest 以元音音素开头，用 an。'),
        j('“so...that...” 和 “such...that...” 都可以引导结果状语从句。', true, '二者都表示“如此……以至于……”，so 修饰形容词或副词，such 修饰名词。'),
        s('Choose the best word: The teacher ______ us to read more English books.', ['encouraged', 'allowed of', 'let', 'made'], 'A', 'encourage sb. to do sth. 鼓励某人做某事；let 和 make 后接不带 to 的不定式。'),
        s('Choose the best word: Smoking is ______ to health.', ['harmful', 'helpful', 'useful', 'careful'], 'A', 'be harmful to 意为“对……有害”。'),
        m('下列句子中使用了被动语态的有（　）', ['The letter was written by Tom.', 'English is spoken all over the world.', 'He wrote a letter.', 'The bridge will be built next year.'], 'ABD', '被动语态由 be + 过去分词构成；He wrote a letter 是主动语态。'),
        q(5, '用所给词的适当形式填空：He has ______ (write) three novels so far.', 'written'),
        q(8, '词语释义：用英语解释单词 “honest”。', 'telling the truth and not cheating or stealing（诚实的）。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('The meeting ______ until next Monday.', ['has been put off', 'has put off', 'puts off', 'is putting off'], 'A', 'meeting 与 put off 是被动关系，用现在完成时的被动语态。'),
        s('______ you study harder, you will fail the exam.', ['Unless', 'If', 'Because', 'Since'], 'A', 'unless 意为“除非、如果不”。'),
        m('下列单词中，名词复数变化正确的有（　）', ['child — children', 'tooth — teeth', 'box — boxes', 'sheep — sheeps'], 'ABC', 'sheep 单复数同形。'),
        j('“I have lived here for ten years.” 表示现在仍住在这里。', true, '现在完成时与 for 连用，表示动作从过去持续到现在。'),
        q(5, '用所给词的适当形式填空：I am looking forward to ______ (see) you again.', 'seeing'),
        q(3, '翻译：请将下面的句子译成汉语。\n\nPractice makes perfect.', '熟能生巧。'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

// ---- 00023 高等数学（工本） -----------------------------------------------------------------

const maths: SeedBank = {
  code: '00023',
  chapters: [
    {
      name: '第一章 空间解析几何与向量代数',
      questions: [
        s('向量 $\\vec a=(1,2,2)$ 的模 $|\\vec a|$ 等于（　）', ['$3$', '$5$', '$\\sqrt 5$', '$9$'], 'A', '$|\\vec a|=\\sqrt{1^2+2^2+2^2}=\\sqrt 9=3$。', ['模长平方和开方']),
        s('设 $\\vec a=(1,0,1)$，$\\vec b=(2,1,-1)$，则 $\\vec a\\cdot\\vec b=$（　）', ['$1$', '$3$', '$0$', '$-1$'], 'A', '$\\vec a\\cdot\\vec b=1\\times2+0\\times1+1\\times(-1)=1$。'),
        s('两个非零向量 $\\vec a$ 与 $\\vec b$ 垂直的充分必要条件是（　）', ['$\\vec a\\cdot\\vec b=0$', '$\\vec a\\times\\vec b=\\vec 0$', '$|\\vec a|=|\\vec b|$', '$\\vec a=\\lambda\\vec b$'], 'A', '数量积为零等价于两非零向量垂直；向量积为零向量等价于平行。', ['点积为零则垂直，叉积为零则平行']),
        s('平面 $2x-y+2z-6=0$ 的一个法向量是（　）', ['$(2,-1,2)$', '$(2,1,2)$', '$(-6,2,1)$', '$(1,-1,1)$'], 'A', '平面 $Ax+By+Cz+D=0$ 的法向量为 $(A,B,C)$。'),
        s('点 $(1,2,3)$ 到平面 $x+2y+2z-2=0$ 的距离为（　）', ['$3$', '$\\dfrac{11}{3}$', '$9$', '$1$'], 'A', '$$d=\\frac{|Ax_0+By_0+Cz_0+D|}{\\sqrt{A^2+B^2+C^2}} \\tag{1}$$\n代入得 $d=\\dfrac{|1+4+6-2|}{3}=3$。'),
        s('方程 $x^2+y^2+z^2=4$ 表示的曲面是（　）', ['球面', '柱面', '锥面', '抛物面'], 'A', '这是以原点为球心、半径为 $2$ 的球面。'),
        s('方程 $x^2+y^2=1$ 在空间直角坐标系中表示（　）', ['圆柱面', '圆', '球面', '平面'], 'A', '在空间中缺 $z$ 的方程表示母线平行于 $z$ 轴的柱面，这里是圆柱面。'),
        m('下列关于向量积 $\\vec a\\times\\vec b$ 的说法，正确的有（　）', ['$\\vec a\\times\\vec b=-\\vec b\\times\\vec a$', '$|\\vec a\\times\\vec b|$ 等于以 $\\vec a,\\vec b$ 为邻边的平行四边形面积', '$\\vec a\\times\\vec b$ 同时垂直于 $\\vec a$ 和 $\\vec b$', '$\\vec a\\times\\vec a=|\\vec a|^2$'], 'ABC', '向量积满足反交换律，其模为平行四边形面积，方向垂直于两向量；$\\vec a\\times\\vec a=\\vec 0$。'),
        j('若 $\\vec a\\cdot\\vec b=0$，则 $\\vec a$ 与 $\\vec b$ 中至少有一个是零向量。', false, '两个非零向量垂直时数量积也为零，因此结论不成立。'),
        j('空间中方程 $z=x^2+y^2$ 表示旋转抛物面。', true, '$z=x^2+y^2$ 是由抛物线 $z=x^2$ 绕 $z$ 轴旋转而成的旋转抛物面。'),
        q(5, '设 $\\vec a=(1,1,0)$，则与 $\\vec a$ 同方向的单位向量为______。', '$\\left(\\dfrac{\\sqrt2}{2},\\dfrac{\\sqrt2}{2},0\\right)$'),
        q(3, '求过点 $(1,0,-1)$ 且垂直于向量 $(2,-1,3)$ 的平面方程。', '由点法式方程：\n$$2(x-1)-(y-0)+3(z+1)=0$$\n整理得 $2x-y+3z+1=0$。'),
        q(8, '名词解释：向量的数量积', '两个向量 $\\vec a$、$\\vec b$ 的数量积定义为 $\\vec a\\cdot\\vec b=|\\vec a||\\vec b|\\cos\\theta$，其中 $\\theta$ 为两向量的夹角。坐标形式为 $a_1b_1+a_2b_2+a_3b_3$。'),
        s('直线 $\\dfrac{x-1}{2}=\\dfrac{y}{1}=\\dfrac{z+1}{-1}$ 的方向向量是（　）', ['$(2,1,-1)$', '$(1,0,-1)$', '$(-1,0,1)$', '$(2,1,1)$'], 'A', '直线对称式方程的分母构成方向向量。'),
        s('在 $\\mathbb{R}^3$ 中，$\\RR^3$ 表示（　）', ['三维实向量空间', '三维复向量空间', '三个实数的和', '三阶矩阵'], 'A', '$\\RR^3$（即 $\\mathbb R^3$）是所有有序实数三元组构成的空间。'),
      ],
    },
    {
      name: '第二章 多元函数的微分学',
      questions: [
        s('设 $z=x^2y$，则 $\\dfrac{\\partial z}{\\partial x}=$（　）', ['$2xy$', '$x^2$', '$2x$', '$x^2y$'], 'A', '对 $x$ 求偏导时把 $y$ 看作常数：$\\dfrac{\\partial z}{\\partial x}=2xy$。', ['对谁求偏导，其余当常数']),
        s('设 $z=e^{xy}$，则 $\\dfrac{\\partial z}{\\partial y}=$（　）', ['$xe^{xy}$', '$ye^{xy}$', '$e^{xy}$', '$xye^{xy}$'], 'A', '由链式法则，$\\dfrac{\\partial z}{\\partial y}=e^{xy}\\cdot x$。'),
        s('函数 $z=x^2+y^2$ 在点 $(1,1)$ 处的全微分 $dz=$（　）', ['$2dx+2dy$', '$dx+dy$', '$2dx$', '$4dx+4dy$'], 'A', '$dz=z_x\\,dx+z_y\\,dy=2x\\,dx+2y\\,dy$，在 $(1,1)$ 处为 $2dx+2dy$。'),
        s('函数 $f(x,y)=x^2+y^2$ 的驻点是（　）', ['$(0,0)$', '$(1,1)$', '$(1,0)$', '不存在'], 'A', '令 $f_x=2x=0$，$f_y=2y=0$，得驻点 $(0,0)$。'),
        s('函数 $z=\\ln(x+y)$ 的定义域是（　）', ['$x+y>0$', '$x+y\\ge0$', '$x>0,y>0$', '全平面'], 'A', '对数的真数必须大于零。'),
        s('设 $z=\\sin(x+y)$，则 $\\dfrac{\\partial^2 z}{\\partial x\\partial y}=$（　）', ['$-\\sin(x+y)$', '$\\cos(x+y)$', '$\\sin(x+y)$', '$-\\cos(x+y)$'], 'A', '$z_x=\\cos(x+y)$，再对 $y$ 求导得 $-\\sin(x+y)$。'),
        s('函数 $z=f(x,y)$ 在点 $(x_0,y_0)$ 处偏导数存在是该点可微的（　）', ['必要条件', '充分条件', '充要条件', '既非充分也非必要条件'], 'A', '可微必定偏导数存在，但偏导数存在不一定可微。', ['可微推偏导，偏导不推可微']),
        m('关于二元函数 $z=f(x,y)$，下列说法正确的有（　）', ['可微则连续', '可微则偏导数存在', '偏导数连续则可微', '连续则可微'], 'ABC', '可微蕴含连续与偏导数存在；偏导数连续是可微的充分条件；连续不一定可微。'),
        j('若 $f_x(x_0,y_0)=f_y(x_0,y_0)=0$，则 $(x_0,y_0)$ 一定是极值点。', false, '驻点不一定是极值点，例如 $f=xy$ 在 $(0,0)$ 处。还需用 $AC-B^2$ 判别。'),
        j('若二阶混合偏导数 $f_{xy}$ 与 $f_{yx}$ 都连续，则二者相等。', true, '这是混合偏导数与求导次序无关的定理。'),
        q(5, '设 $z=x^3+y^3-3xy$，则 $\\dfrac{\\partial z}{\\partial x}=$______。', '$3x^2-3y$'),
        q(3, '求函数 $f(x,y)=x^2+xy+y^2-3x$ 的极值。', '令 $f_x=2x+y-3=0$，$f_y=x+2y=0$，得驻点 $(2,-1)$。\n$A=f_{xx}=2$，$B=f_{xy}=1$，$C=f_{yy}=2$，$AC-B^2=3>0$ 且 $A>0$，\n故 $(2,-1)$ 为极小值点，极小值 $f(2,-1)=4-2+1-6=-3$。'),
        q(8, '名词解释：偏导数', '设函数 $z=f(x,y)$，固定 $y=y_0$，若极限\n$$\\lim_{\\Delta x\\to0}\\frac{f(x_0+\\Delta x,y_0)-f(x_0,y_0)}{\\Delta x}$$\n存在，则称此极限为 $f$ 在点 $(x_0,y_0)$ 处对 $x$ 的偏导数，记作 $f_x(x_0,y_0)$。'),
        s('曲面 $z=x^2+y^2$ 在点 $(1,1,2)$ 处的切平面法向量是（　）', ['$(2,2,-1)$', '$(1,1,2)$', '$(2,2,1)$', '$(1,1,-1)$'], 'A', '令 $F=x^2+y^2-z$，法向量为 $(F_x,F_y,F_z)=(2x,2y,-1)=(2,2,-1)$。'),
        s('函数 $u=xyz$ 在点 $(1,1,1)$ 处的梯度为（　）', ['$(1,1,1)$', '$(0,0,0)$', '$(3,3,3)$', '$(1,0,0)$'], 'A', '$\\nabla u=(yz,xz,xy)$，在 $(1,1,1)$ 处为 $(1,1,1)$。'),
      ],
    },
    {
      name: '第三章 重积分与无穷级数',
      questions: [
        s('设 $D$ 为 $0\\le x\\le1$，$0\\le y\\le2$，则 $\\iint_D dxdy=$（　）', ['$2$', '$1$', '$3$', '$4$'], 'A', '被积函数为 $1$ 时二重积分等于区域面积 $1\\times2=2$。'),
        s('$\\displaystyle\\int_0^1\\int_0^1 xy\\,dx\\,dy=$（　）', ['$\\dfrac14$', '$\\dfrac12$', '$1$', '$\\dfrac18$'], 'A', '$\\int_0^1x\\,dx\\cdot\\int_0^1y\\,dy=\\dfrac12\\cdot\\dfrac12=\\dfrac14$。'),
        s('级数 $\\displaystyle\\sum_{n=1}^{\\infty}\\frac1{n^2}$ 是（　）', ['收敛的', '发散的', '条件收敛的', '无法判断'], 'A', '$p$ 级数 $\\sum\\frac1{n^p}$ 当 $p>1$ 时收敛，这里 $p=2$。', ['p 大于一收敛，小于等于一发散']),
        s('调和级数 $\\displaystyle\\sum_{n=1}^{\\infty}\\frac1n$（　）', ['发散', '收敛于 $1$', '收敛于 $2$', '绝对收敛'], 'A', '调和级数是 $p=1$ 的 $p$ 级数，发散。'),
        s('幂级数 $\\displaystyle\\sum_{n=0}^{\\infty}x^n$ 的收敛半径是（　）', ['$1$', '$0$', '$\\infty$', '$2$'], 'A', '$\\rho=\\lim|a_{n+1}/a_n|=1$，收敛半径 $R=1$。'),
        s('级数 $\\sum u_n$ 收敛的必要条件是（　）', ['$\\lim u_n=0$', '$\\lim u_n=1$', '$u_n>0$', '$u_n$ 单调'], 'A', '级数收敛则通项趋于零；反之不成立（如调和级数）。'),
        m('下列级数中收敛的有（　）', ['$\\sum\\frac1{2^n}$', '$\\sum\\frac1{n^3}$', '$\\sum\\frac{(-1)^n}{n}$', '$\\sum\\frac1{\\sqrt n}$'], 'ABC', '几何级数公比 $\\frac12$ 收敛；$p=3$ 收敛；交错级数由莱布尼茨判别法收敛；$p=\\frac12$ 发散。'),
        j('若 $\\lim_{n\\to\\infty}u_n=0$，则级数 $\\sum u_n$ 一定收敛。', false, '通项趋于零只是必要条件，调和级数就是反例。'),
        j('交换积分次序不改变二重积分的值。', true, '在积分区域正确表示的前提下，交换积分次序，积分值不变。'),
        q(5, '在极坐标下，面积元素 $d\\sigma=$______。', '$r\\,dr\\,d\\theta$'),
        q(3, '计算 $\\displaystyle\\iint_D (x^2+y^2)\\,d\\sigma$，其中 $D:x^2+y^2\\le1$。', '用极坐标：\n$$\\iint_D (x^2+y^2)\\,d\\sigma=\\int_0^{2\\pi}d\\theta\\int_0^1 r^2\\cdot r\\,dr=2\\pi\\cdot\\frac14=\\frac{\\pi}{2}$$'),
        q(6, '完形填空：$p$ 级数 $\\sum\\frac1{n^p}$ 当 $p$______时收敛，当 $p$______时发散。（两空用“；”隔开）', '$>1$；$\\le1$'),
        q(7, '阅读下图并回答：图中阴影区域 $D$ 由 $y=x$ 与 $y=x^2$ 围成，写出 $\\iint_D f(x,y)\\,d\\sigma$ 先对 $y$ 后对 $x$ 的累次积分。\n\n' + img('region.svg', '积分区域'), '$$\\int_0^1 dx\\int_{x^2}^{x} f(x,y)\\,dy$$'),
        s('$\\displaystyle\\sum_{n=0}^{\\infty}\\frac{x^n}{n!}$ 的和函数是（　）', ['$e^x$', '$\\sin x$', '$\\ln(1+x)$', '$\\dfrac1{1-x}$'], 'A', '这是 $e^x$ 的麦克劳林展开式，对一切实数 $x$ 成立。'),
        s('$\\displaystyle\\lim_{x\\to0}\\frac{\\sin x}{x}=$（　）', ['$1$', '$0$', '$\\infty$', '不存在'], 'A', '这是第一个重要极限：$$\\lim_{x\\to0}\\frac{\\sin x}{x}=1 \\tag{2}$$'),
        s('$\\displaystyle\\lim_{x\\to\\infty}\\left(1+\\frac1x\\right)^x=$（　）', ['$e$', '$1$', '$0$', '$\\infty$'], 'A', '这是第二个重要极限，其值为 $e$。'),
        s('设 $y=x^3$，则 $y\'=$（　）', ['$3x^2$', '$x^2$', '$3x^3$', '$x^3$'], 'A', '由幂函数求导公式 $(x^n)\'=nx^{n-1}$。'),
        s('$\\displaystyle\\int_0^1 x^2\\,dx=$（　）', ['$\\dfrac13$', '$\\dfrac12$', '$1$', '$\\dfrac14$'], 'A', '$\\int_0^1x^2dx=\\left.\\dfrac{x^3}{3}\\right|_0^1=\\dfrac13$。', ['幂次加一除新幂']),
        s('函数 $f(x)=|x|$ 在 $x=0$ 处（　）', ['连续但不可导', '可导', '不连续', '无定义'], 'A', '$|x|$ 在 $0$ 处连续，但左右导数分别为 $-1$ 和 $1$，不可导。'),
        m('下列函数在 $x=0$ 处连续的有（　）', ['$\\sin x$', '$e^x$', '$|x|$', '$\\dfrac1x$'], 'ABC', '$\\frac1x$ 在 $x=0$ 处无定义，不连续。'),
        j('可导函数一定连续。', true, '可导必连续，但连续不一定可导。'),
        j('$\\displaystyle\\int_{-1}^{1}x^3\\,dx=0$。', true, '$x^3$ 是奇函数，在对称区间上的定积分为零。'),
        q(5, '$\\dfrac{d}{dx}\\ln x=$______。', '$\\dfrac1x$'),
        q(8, '名词解释：导数', '设函数 $y=f(x)$ 在 $x_0$ 的某邻域内有定义，若极限 $$\\lim_{\\Delta x\\to0}\\frac{f(x_0+\\Delta x)-f(x_0)}{\\Delta x}$$ 存在，则称此极限为 $f$ 在 $x_0$ 处的导数，记作 $f\'(x_0)$。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('微分方程 $y\'=y$ 的通解是（　）', ['$y=Ce^x$', '$y=e^x+C$', '$y=Cx$', '$y=x+C$'], 'A', '分离变量 $\\frac{dy}{y}=dx$，积分得 $\\ln|y|=x+C_1$，即 $y=Ce^x$。'),
        s('微分方程 $y\'\'+y=0$ 的通解是（　）', ['$y=C_1\\cos x+C_2\\sin x$', '$y=C_1e^x+C_2e^{-x}$', '$y=(C_1+C_2x)e^x$', '$y=C_1+C_2x$'], 'A', '特征方程 $r^2+1=0$，$r=\\pm i$，通解为 $C_1\\cos x+C_2\\sin x$。'),
        m('下列方程中属于一阶线性微分方程的有（　）', ['$y\'+y=x$', '$y\'+xy=e^x$', '$y\'=y^2$', '$y\'\'+y=0$'], 'AB', '一阶线性方程形如 $y\'+P(x)y=Q(x)$；$y\'=y^2$ 非线性，$y\'\'+y=0$ 是二阶。'),
        j('微分方程 $y\'=2x$ 的通解是 $y=x^2+C$。', true, '直接积分即得。'),
        q(5, '微分方程 $y\'\'-3y\'+2y=0$ 的特征根为______。', '$r_1=1,\\ r_2=2$'),
        q(3, '求微分方程 $y\'+y=e^{-x}$ 的通解。', '由一阶线性方程通解公式：\n$$y=e^{-\\int dx}\\left(\\int e^{-x}e^{\\int dx}dx+C\\right)=e^{-x}(x+C)$$'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

// ---- 02331 数据结构 --------------------------------------------------------------------------

const ds: SeedBank = {
  code: '02331',
  chapters: [
    {
      name: '第一章 概论与线性表',
      questions: [
        s('数据的最小单位是（　）', ['数据项', '数据元素', '数据对象', '数据结构'], 'A', '数据项是数据不可分割的最小单位；数据元素是数据的基本单位。', ['项最小，元素是基本']),
        s('算法的时间复杂度取决于（　）', ['问题的规模和待处理数据的初始状态', '计算机的速度', '程序设计语言', '编程人员的水平'], 'A', '时间复杂度是问题规模 n 的函数，有时还与输入数据的初始状态有关。'),
        s('在长度为 n 的顺序表中第 i 个位置插入一个元素，需要移动的元素个数为（　）', ['n-i+1', 'n-i', 'i', 'i-1'], 'A', '插入位置 i 及其后的 n-i+1 个元素都要后移一位。'),
        s('线性表采用链式存储时，其地址（　）', ['连续与否均可', '必须是连续的', '部分地址必须连续', '一定是不连续的'], 'A', '链式存储通过指针表示逻辑关系，结点的存储地址可以连续，也可以不连续。'),
        s('在单链表中，删除 p 所指结点的后继结点，应执行（　）', ['p->next = p->next->next', 'p = p->next', 'p->next = p', 'p = p->next->next'], 'A', '让 p 的 next 指向后继的后继，即跳过被删结点（实际中还应释放该结点）。'),
        s('下面程序段的时间复杂度是（　）\n\n```\nfor (i = 0; i < n; i++)\n  for (j = 0; j < n; j++)\n    s++;\n```', ['O(n²)', 'O(n)', 'O(log n)', 'O(1)'], 'A', '两重循环各执行 n 次，语句 s++ 共执行 n² 次。'),
        s('顺序表随机访问第 i 个元素的时间复杂度是（　）', ['O(1)', 'O(n)', 'O(log n)', 'O(n²)'], 'A', '顺序表可以按下标直接计算地址，随机访问为 O(1)。'),
        m('下列属于线性结构的有（　）', ['线性表', '栈', '队列', '二叉树'], 'ABC', '线性表、栈、队列都是线性结构；树是非线性结构。'),
        m('算法的特性包括（　）', ['有穷性', '确定性', '可行性', '有输入和输出'], 'ABCD', '算法具有五个特性：有穷性、确定性、可行性、输入、输出。', ['有穷确定可行，输入输出俱全']),
        j('顺序存储结构的优点是插入和删除操作效率高。', false, '顺序表插入和删除平均要移动一半元素；其优点是可以随机存取。'),
        j('在双向链表中，每个结点有两个指针域，分别指向其前驱和后继。', true, '双向链表结点含 prior 和 next 两个指针域。'),
        q(5, '在长度为 n 的顺序表中删除第 i 个元素，需要向前移动______个元素。', 'n-i'),
        q(8, '名词解释：数据结构', '数据结构是相互之间存在一种或多种特定关系的数据元素的集合，包括数据的逻辑结构、存储结构和对数据的运算三个方面。'),
        q(3, '比较顺序表和链表的优缺点。', '**顺序表**：可随机存取，存储密度高；但插入删除需移动大量元素，需预先分配空间。\n\n**链表**：插入删除只需修改指针，空间可动态分配；但不能随机存取，指针占用额外空间。'),
        s('带头结点的单链表 head 为空的条件是（　）', ['head->next == NULL', 'head == NULL', 'head->next == head', 'head != NULL'], 'A', '带头结点时，头结点的 next 为空表示链表为空。'),
        j('线性表的逻辑顺序与物理顺序总是一致的。', false, '顺序存储时一致；链式存储时不一定一致。'),
      ],
    },
    {
      name: '第二章 栈、队列与树',
      questions: [
        s('栈的特点是（　）', ['后进先出', '先进先出', '随机存取', '按优先级出'], 'A', '栈只允许在栈顶插入和删除，是后进先出（LIFO）的线性表。', ['栈后进先出，队先进先出']),
        s('队列的特点是（　）', ['先进先出', '后进先出', '随机存取', '只能在一端操作'], 'A', '队列在队尾插入、队头删除，是先进先出（FIFO）的线性表。'),
        s('元素 a、b、c 依次进栈，不可能的出栈序列是（　）', ['c a b', 'a b c', 'c b a', 'b a c'], 'A', 'c 先出说明 a、b 都在栈中且 b 在 a 之上，下一个只能是 b，故 c a b 不可能。'),
        s('循环队列 Q（容量 m）队满的条件通常是（　）', ['(rear+1) % m == front', 'rear == front', 'rear + 1 == front', 'front == 0'], 'A', '少用一个存储单元时，(rear+1)%m==front 表示队满，rear==front 表示队空。'),
        s('深度为 k 的二叉树最多有多少个结点（　）', ['2^k - 1', '2^k', '2k', 'k²'], 'A', '深度为 k 的满二叉树有 $2^k-1$ 个结点。'),
        s('如下图所示的二叉树，其先序遍历序列是（　）\n\n' + img('tree.svg', '二叉树'), ['A B D E C F', 'D B E A F C', 'D E B F C A', 'A B C D E F'], 'A', '先序遍历：根—左—右。A 为根，左子树 B(D,E)，右子树 C(F)，得 A B D E C F。', ['先序根左右，中序左根右，后序左右根']),
        s('上题（同一棵二叉树）的中序遍历序列是（　）\n\n' + img('tree.svg', '二叉树'), ['D B E A F C', 'A B D E C F', 'D E B F C A', 'D B E A C F'], 'A', '中序遍历：左—根—右，得 D B E A F C（F 是 C 的左孩子）。'),
        s('具有 n 个结点的二叉树采用二叉链表存储，空指针域的个数为（　）', ['n+1', 'n', 'n-1', '2n'], 'A', '共 2n 个指针域，n-1 个用于指向孩子，空指针域 2n-(n-1)=n+1 个。'),
        m('栈的应用有（　）', ['表达式求值', '函数调用', '括号匹配', '层次遍历二叉树'], 'ABC', '表达式求值、递归调用、括号匹配都用到栈；层次遍历使用队列。'),
        m('关于哈夫曼树，下列说法正确的有（　）', ['带权路径长度最小', '没有度为 1 的结点', '权值越大的叶子离根越近', '一定是完全二叉树'], 'ABC', '哈夫曼树是带权路径长度最短的二叉树，只有度为 0 和 2 的结点，但不一定是完全二叉树。'),
        j('二叉树的度一定为 2。', false, '二叉树是每个结点最多有两棵子树的树，度可以小于 2。'),
        j('完全二叉树中，若某结点没有左孩子，则它一定没有右孩子。', true, '完全二叉树的结点按层序连续编号，没有左孩子就不会有右孩子。'),
        q(5, '一棵二叉树中，度为 2 的结点有 5 个，则叶子结点有______个。', '6'),
        q(6, '完形填空：栈是______的线性表，队列是______的线性表。（两空用“；”隔开）', '后进先出；先进先出'),
        q(8, '名词解释：完全二叉树', '深度为 k、有 n 个结点的二叉树，当且仅当其每个结点都与深度为 k 的满二叉树中编号 1 至 n 的结点一一对应时，称为完全二叉树。'),
        q(7, '阅读下面的算法并回答它的功能。\n\n```\nint f(BiTree T) {\n  if (T == NULL) return 0;\n  return f(T->lchild) + f(T->rchild) + 1;\n}\n```', '该算法递归统计二叉树 T 的结点总数：空树返回 0，否则返回左子树结点数加右子树结点数再加 1（根结点）。'),
      ],
    },
    {
      name: '第三章 图、查找与排序',
      questions: [
        s('n 个顶点的无向完全图有多少条边（　）', ['n(n-1)/2', 'n(n-1)', 'n²', 'n-1'], 'A', '无向完全图任意两顶点之间都有边，共 $\\binom n2=n(n-1)/2$ 条。'),
        s('图的广度优先遍历类似于二叉树的（　）', ['层次遍历', '先序遍历', '中序遍历', '后序遍历'], 'A', '广度优先遍历一层一层访问，类似二叉树的层次遍历；深度优先类似先序遍历。'),
        s('对有序表进行折半查找，时间复杂度为（　）', ['O(log n)', 'O(n)', 'O(n log n)', 'O(1)'], 'A', '折半查找每次将范围缩小一半，时间复杂度为 O(log n)。'),
        s('平均时间复杂度为 O(n log n) 且不稳定的排序是（　）', ['快速排序', '归并排序', '冒泡排序', '直接插入排序'], 'A', '快速排序平均 O(n log n)，不稳定；归并排序稳定；冒泡和插入为 O(n²)。', ['快选希堆不稳定']),
        s('对 n 个元素进行冒泡排序，最好情况下的比较次数是（　）', ['n-1', 'n(n-1)/2', 'n', '0'], 'A', '初始有序时，带交换标志的冒泡排序一趟比较 n-1 次后即结束。'),
        s('拓扑排序可以用于判断有向图中是否存在（　）', ['回路', '最短路径', '最小生成树', '关键路径'], 'A', '若拓扑排序不能输出全部顶点，则有向图中存在回路。'),
        m('下列排序方法中稳定的有（　）', ['直接插入排序', '冒泡排序', '归并排序', '堆排序'], 'ABC', '插入、冒泡、归并是稳定的；堆排序不稳定。'),
        j('散列表的查找效率与装填因子无关。', false, '装填因子越大，冲突越多，查找效率越低。'),
        j('Prim 算法和 Kruskal 算法都可以求无向连通网的最小生成树。', true, 'Prim 算法适合稠密图，Kruskal 算法适合稀疏图。'),
        q(5, '对 n 个元素进行直接选择排序，比较次数为______。', 'n(n-1)/2'),
        q(3, '简述快速排序的基本思想。', '任取一个元素作为枢轴，通过一趟划分把待排序序列分成两部分：左边的元素都不大于枢轴，右边的都不小于枢轴；然后分别对两部分递归进行快速排序，直到整个序列有序。'),
        q(8, '名词解释：最小生成树', '在带权连通无向图的所有生成树中，各边权值之和最小的生成树称为最小生成树。'),
        s('具有 n 个顶点的有向图最多有多少条弧（　）', ['n(n-1)', 'n(n-1)/2', 'n²', '2n'], 'A', '每个顶点最多有 n-1 条出弧，共 n(n-1) 条。'),
        s('用邻接矩阵存储 n 个顶点的图，所需空间为（　）', ['O(n²)', 'O(n)', 'O(n+e)', 'O(e)'], 'A', '邻接矩阵是 n×n 的矩阵，与边数无关。'),
        s('对线性表进行折半查找时，要求线性表（　）', ['以顺序方式存储且有序', '以链式方式存储且有序', '以顺序方式存储', '以链式方式存储'], 'A', '折半查找要求顺序存储且元素按关键字有序。'),
        s('直接插入排序在最好情况下的时间复杂度是（　）', ['O(n)', 'O(n²)', 'O(log n)', 'O(n log n)'], 'A', '初始有序时每个元素只比较一次，为 O(n)。'),
        s('一个有 n 个顶点的连通无向图至少有多少条边（　）', ['n-1', 'n', 'n+1', 'n/2'], 'A', '连通无向图的生成树有 n-1 条边，这是连通所需的最少边数。'),
        m('下列关于队列的说法正确的有（　）', ['队列是先进先出的线性表', '循环队列可以解决假溢出问题', '队列只能用顺序存储', '在队尾插入、队头删除'], 'ABD', '队列也可以用链式存储（链队列）。'),
        j('快速排序在待排序序列已经有序时效率最高。', false, '初始有序时快速排序退化为 O(n²)，效率最低。'),
        j('图的深度优先遍历类似于树的先序遍历。', true, '深度优先遍历先访问顶点再递归访问其邻接点，类似先序遍历。'),
        q(5, '对含有 n 个元素的有序表进行折半查找，最多比较______次。', '⌊log₂n⌋+1'),
        q(8, '名词解释：稳定的排序', '若待排序序列中关键字相等的记录在排序后相对次序保持不变，则称该排序方法是稳定的。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('在二叉排序树中，中序遍历得到的序列是（　）', ['递增有序序列', '递减序列', '任意序列', '层次序列'], 'A', '二叉排序树左小右大，中序遍历得到递增有序序列。'),
        s('在具有 n 个结点的 AVL 树中查找的时间复杂度为（　）', ['O(log n)', 'O(n)', 'O(1)', 'O(n²)'], 'A', '平衡二叉树的高度为 O(log n)。'),
        m('解决散列冲突的方法有（　）', ['开放定址法', '链地址法', '再散列法', '折半查找法'], 'ABC', '处理冲突的方法有开放定址法、链地址法、再散列法、建立公共溢出区；折半查找不是。'),
        j('堆排序的最坏时间复杂度为 O(n log n)。', true, '堆排序的平均和最坏时间复杂度均为 O(n log n)。'),
        q(5, '具有 10 个叶子结点的哈夫曼树共有______个结点。', '19'),
        q(3, '简述图的深度优先搜索过程。', '从某个顶点 v 出发，访问 v；然后依次从 v 的未被访问的邻接点出发进行深度优先搜索，直到与 v 路径相通的顶点都被访问；若图中尚有未访问的顶点，另选一个作起点重复上述过程。'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

// ---- 00018 计算机应用基础 -------------------------------------------------------------------

const computer: SeedBank = {
  code: '00018',
  chapters: [
    {
      name: '第一章 计算机基础知识',
      questions: [
        s('世界上第一台电子数字计算机是（　）', ['ENIAC', 'EDVAC', 'UNIVAC', 'IBM PC'], 'A', '1946年在美国宾夕法尼亚大学研制成功的 ENIAC 是世界上第一台电子数字计算机。'),
        s('计算机硬件系统中，CPU 由（　）组成', ['运算器和控制器', '运算器和存储器', '控制器和存储器', '输入设备和输出设备'], 'A', '中央处理器 CPU 由运算器和控制器组成。', ['运控合成 CPU，存储输入输出']),
        s('断电后数据会丢失的存储器是（　）', ['RAM', 'ROM', '硬盘', 'U盘'], 'A', 'RAM（随机存储器）断电后信息丢失；ROM、硬盘、U盘断电后信息不丢失。'),
        s('1 KB 等于（　）', ['1024 B', '1000 B', '1024 bit', '1000 bit'], 'A', '1 KB = 1024 B，1 B = 8 bit。'),
        s('十进制数 10 转换为二进制数是（　）', ['1010', '1001', '1100', '0110'], 'A', '10 = 8 + 2 = 1010B。'),
        s('下列设备中属于输入设备的是（　）', ['键盘', '显示器', '打印机', '音箱'], 'A', '键盘、鼠标、扫描仪是输入设备；显示器、打印机、音箱是输出设备。'),
        s('计算机能直接执行的程序语言是（　）', ['机器语言', '汇编语言', '高级语言', '自然语言'], 'A', '计算机只能直接识别和执行由 0 和 1 组成的机器语言。'),
        s('冯·诺依曼计算机的核心思想是（　）', ['存储程序', '二进制', '大规模集成电路', '多媒体'], 'A', '冯·诺依曼结构的核心是“存储程序、程序控制”。'),
        m('计算机软件分为（　）', ['系统软件', '应用软件', '硬件驱动', '办公软件'], 'AB', '计算机软件分为系统软件和应用软件两大类，驱动程序属于系统软件，办公软件属于应用软件。'),
        m('下列属于系统软件的有（　）', ['Windows 操作系统', 'C 语言编译程序', '数据库管理系统', 'WPS 文字'], 'ABC', '操作系统、语言处理程序、数据库管理系统属于系统软件；WPS 文字是应用软件。'),
        j('计算机病毒是一种人为编制的具有破坏性的程序。', true, '计算机病毒是人为编制的、能自我复制并具有破坏性的程序。'),
        j('内存的存取速度比硬盘慢。', false, '内存的存取速度远高于硬盘。'),
        q(5, '二进制数 1101 转换为十进制数是______。', '13'),
        q(8, '名词解释：操作系统', '操作系统是管理和控制计算机硬件与软件资源、合理组织计算机工作流程、方便用户使用计算机的系统软件，是用户与计算机之间的接口。'),
        q(3, '简述计算机硬件系统的五大组成部分。', '运算器、控制器、存储器、输入设备和输出设备。其中运算器和控制器合称中央处理器（CPU）。'),
        s('下列存储容量最大的是（　）', ['1 TB', '1 GB', '1 MB', '1 KB'], 'A', '1 TB = 1024 GB = 1024² MB。'),
        j('ASCII 码用 7 位二进制数表示一个字符。', true, '标准 ASCII 码用 7 位二进制编码，共 128 个字符。'),
      ],
    },
    {
      name: '第二章 Windows 与办公软件',
      questions: [
        s('在 Windows 中，复制选中内容的快捷键是（　）', ['Ctrl+C', 'Ctrl+V', 'Ctrl+X', 'Ctrl+Z'], 'A', 'Ctrl+C 复制，Ctrl+X 剪切，Ctrl+V 粘贴，Ctrl+Z 撤销。', ['C 复制 X 剪切 V 粘贴 Z 撤销']),
        s('在 Windows 中，被删除的文件通常先放入（　）', ['回收站', '剪贴板', '我的文档', '桌面'], 'A', '从硬盘删除的文件默认放入回收站，可以还原；按 Shift+Delete 则直接删除。'),
        s('在 Word 中，要把文字设置为加粗，可以使用快捷键（　）', ['Ctrl+B', 'Ctrl+I', 'Ctrl+U', 'Ctrl+A'], 'A', 'Ctrl+B 加粗，Ctrl+I 倾斜，Ctrl+U 下划线，Ctrl+A 全选。'),
        s('在 Excel 中，公式必须以（　）开头', ['=', '+', '#', '$'], 'A', 'Excel 中输入公式要以等号“=”开头。'),
        s('如下图所示的 Excel 工作表，在 B4 单元格中输入公式 =SUM(B1:B3) 的结果是（　）\n\n' + img('sheet.svg', '工作表'), ['60', '30', '10', '6'], 'A', 'B1:B3 中的数为 10、20、30，求和得 60。'),
        s('在 Excel 中，单元格地址 $A$1 属于（　）', ['绝对引用', '相对引用', '混合引用', '三维引用'], 'A', '行号和列标前都加 $ 为绝对引用；A1 为相对引用；$A1 或 A$1 为混合引用。'),
        s('PowerPoint 演示文稿中，每一页称为（　）', ['幻灯片', '工作表', '文档', '页面'], 'A', 'PowerPoint 演示文稿由若干张幻灯片组成。'),
        m('在 Windows 中，可以打开“任务管理器”的方法有（　）', ['Ctrl+Shift+Esc', 'Ctrl+Alt+Delete 后选择任务管理器', '右击任务栏选择任务管理器', 'Ctrl+C'], 'ABC', 'Ctrl+C 是复制，不能打开任务管理器。'),
        m('Excel 中常用的函数有（　）', ['SUM', 'AVERAGE', 'MAX', 'PRINT'], 'ABC', 'SUM 求和，AVERAGE 求平均值，MAX 求最大值；PRINT 不是 Excel 函数。'),
        j('在 Windows 中，文件名中可以包含字符“*”。', false, '文件名不能包含 \\ / : * ? " < > | 等字符。'),
        j('Word 中的“格式刷”可以复制文字的格式。', true, '格式刷用来复制选中文字的格式并应用到其他文字上。'),
        q(5, '在 Excel 中，求 A1 到 A10 单元格平均值的公式是______。', '=AVERAGE(A1:A10)'),
        q(8, '名词解释：剪贴板', '剪贴板是 Windows 在内存中开辟的一块临时存储区域，用于在程序之间或程序内部交换数据，存放最近一次复制或剪切的内容。'),
        q(6, '完形填空：在 Windows 中，剪切的快捷键是______，粘贴的快捷键是______。（两空用“；”隔开）', 'Ctrl+X；Ctrl+V'),
        s('在 Word 中，页眉和页脚可以在（　）中设置', ['“插入”选项卡', '“开始”选项卡', '“审阅”选项卡', '“视图”选项卡'], 'A', '页眉和页脚在“插入”选项卡中设置。'),
        j('Excel 中，一个工作簿可以包含多个工作表。', true, '工作簿是 Excel 文件，一个工作簿中可以有多个工作表。'),
      ],
    },
    {
      name: '第三章 计算机网络与信息安全',
      questions: [
        s('Internet 使用的基本协议是（　）', ['TCP/IP', 'HTTP', 'FTP', 'SMTP'], 'A', 'Internet 的基础协议是 TCP/IP 协议族；HTTP、FTP、SMTP 是其应用层协议。'),
        s('IPv4 地址由多少位二进制数组成（　）', ['32', '64', '128', '16'], 'A', 'IPv4 地址为 32 位，通常写成四段十进制数；IPv6 地址为 128 位。', ['四段三十二位 v4，一百二十八是 v6']),
        s('域名 www.edu.cn 中，cn 表示（　）', ['中国', '教育机构', '商业机构', '网络机构'], 'A', 'cn 是中国的国家顶级域名；edu 表示教育机构。'),
        s('发送电子邮件使用的协议是（　）', ['SMTP', 'POP3', 'HTTP', 'FTP'], 'A', 'SMTP 用于发送邮件，POP3 和 IMAP 用于接收邮件。'),
        s('按覆盖范围划分，校园网一般属于（　）', ['局域网', '城域网', '广域网', '互联网'], 'A', '局域网覆盖范围一般在几公里以内，如一个单位或校园。'),
        s('防火墙的主要作用是（　）', ['控制内外网之间的访问', '清除计算机病毒', '提高网速', '备份数据'], 'A', '防火墙位于内部网络与外部网络之间，按安全策略控制访问。'),
        m('下列属于计算机网络拓扑结构的有（　）', ['星型', '总线型', '环型', '方块型'], 'ABC', '常见拓扑结构有星型、总线型、环型、树型和网状型。'),
        m('保护个人信息安全的好习惯有（　）', ['设置复杂密码并定期更换', '不随意点击陌生链接', '及时安装系统补丁', '在公共场合透露验证码'], 'ABC', '验证码不应告诉任何人。'),
        j('HTTP 是超文本传输协议。', true, 'HTTP（HyperText Transfer Protocol）即超文本传输协议。'),
        j('安装了杀毒软件的计算机就不会感染任何病毒。', false, '杀毒软件只能防范已知病毒，不能保证绝对安全。'),
        q(5, 'IPv4 地址由______位二进制数组成。', '32'),
        q(3, '简述计算机病毒的主要特征。', '传染性、破坏性、隐蔽性、潜伏性、可触发性和寄生性。'),
        q(7, '阅读材料：小王收到一封邮件，声称他中了大奖，要求点击链接并填写银行卡号和验证码领奖。\n\n请判断这是什么行为，并说明正确的做法。', '这是典型的网络钓鱼诈骗。正确的做法是：不点击邮件中的链接，不填写银行卡号和验证码，删除邮件或向有关部门举报；如已泄露信息，应立即联系银行冻结账户。'),
        s('URL 的中文含义是（　）', ['统一资源定位符', '超文本标记语言', '域名系统', '文件传输协议'], 'A', 'URL 即 Uniform Resource Locator，统一资源定位符。'),
        s('计算机网络最突出的优点是（　）', ['资源共享', '运算速度快', '存储容量大', '精度高'], 'A', '计算机网络最主要的功能是资源共享和数据通信。'),
        s('下列 IP 地址中写法正确的是（　）', ['192.168.1.1', '256.1.1.1', '192.168.1', '192.168.1.1.1'], 'A', 'IPv4 地址为四段，每段 0~255。'),
        s('浏览网页使用的协议是（　）', ['HTTP', 'SMTP', 'POP3', 'Telnet'], 'A', '浏览网页使用 HTTP 或 HTTPS 协议。'),
        m('下列属于计算机网络传输介质的有（　）', ['双绞线', '同轴电缆', '光纤', '显示器'], 'ABC', '常见有线传输介质有双绞线、同轴电缆和光纤。'),
        j('HTTPS 在 HTTP 的基础上加入了加密传输。', true, 'HTTPS 通过 SSL/TLS 对传输内容加密。'),
        q(5, '在 Internet 中，负责把域名转换为 IP 地址的系统是______。', 'DNS'),
        q(8, '名词解释：计算机病毒', '计算机病毒是编制或者在计算机程序中插入的破坏计算机功能或者毁坏数据、影响计算机使用，并能自我复制的一组计算机指令或者程序代码。'),
      ],
    },
    {
      name: '考前押题（一）',
      gated: true,
      questions: [
        s('在 Excel 中，COUNT 函数的作用是（　）', ['统计含数字的单元格个数', '求和', '求平均值', '求最大值'], 'A', 'COUNT 统计区域中包含数字的单元格个数。'),
        s('下列不属于多媒体的是（　）', ['键盘', '声音', '图像', '视频'], 'A', '多媒体是文字、声音、图像、动画、视频等信息载体的组合；键盘是输入设备。'),
        m('常见的图像文件格式有（　）', ['JPG', 'PNG', 'BMP', 'MP3'], 'ABC', 'MP3 是音频格式。'),
        j('DNS 的作用是把域名转换为 IP 地址。', true, 'DNS（域名系统）负责域名与 IP 地址之间的转换。'),
        q(5, '在 Word 中，撤销上一步操作的快捷键是______。', 'Ctrl+Z'),
        q(8, '名词解释：局域网', '局域网（LAN）是在较小地理范围内（如一栋楼、一个校园）将计算机和外部设备互连起来的计算机网络，具有传输速率高、误码率低的特点。'),
      ],
    },
    { name: '考前押题（二）', gated: true, questions: [] },
  ],
}

/**
 * A bank reaches the database only by being listed here; defining its constant is not enough. The
 * questions are complete by this point, with options already turned and keys computed while the
 * module loaded, so code importing this array sees the same letters that seedPractice stores. The
 * order of the list decides the order of insertion, while the sort numbers restart within each
 * bank and do not depend on it. The line has to stay below the bank constants it names.
 */
export const SEED_BANKS: SeedBank[] = [history, marx, english, maths, ds, computer]

/** The chapter name of the empty gated chapter, kept for tests. */
export const EMPTY_GATED_CHAPTER = '考前押题（二）'

/**
 * Writes each bank in three steps: find the subject, insert its chapters with their questions,
 * then raise the bank's version. The subjects rows have to be there first, so this step must run
 * after the catalog step; on a database without them it would finish without inserting anything.
 * It does not look for earlier rows, so a second run would try to insert the same chapters and
 * questions again. No transaction is opened here either, so undoing a half-finished run is up to
 * the caller.
 */
export function seedPractice(db: DB): void {
  // The four statements are prepared once, ahead of the loop, and reused for each row, which
  // spares parsing the same SQL for hundreds of questions. This one turns the code written in a
  // bank into the id used by this database. It reads one row through get, so codes are expected to
  // be unique among the subjects.
  const subjectOf = db.prepare('SELECT id FROM subjects WHERE code = ?')
  // Values are bound by position, so the order of the columns and the order of the arguments to
  // run must change together. There are six columns but five placeholders, because parent_id is
  // the fixed value 0: the chapters are stored side by side, with none nested under another. The
  // arguments are therefore the subject id, the name, item_type, sort and is_free.
  const addChapter = db.prepare('INSERT INTO chapters (subject_id, parent_id, name, item_type, sort, is_free) VALUES (?, 0, ?, ?, ?, ?)')
  // The subject id is stored on the question as well as on its chapter, so questions can be picked
  // by subject without a join. The two must agree, and they do here because both inserts take the
  // id from the same row. The data column receives JSON text, not an object, so it has to be
  // serialized before the call.
  const addQuestion = db.prepare('INSERT INTO questions (subject_id, chapter_id, type, title, data, sort) VALUES (?, ?, ?, ?, ?, ?)')
  // Keeps one row per subject with a version number. The first run for a subject inserts version
  // 1; if the row exists, the conflict branch adds one to the stored value, so 1 becomes 2. The ON
  // CONFLICT clause needs a primary key or a unique index on subject_id, otherwise SQLite rejects
  // the statement. In the update, version on the right side means the value already in the table,
  // not the 1 that was offered for insertion.
  const bank = db.prepare(
    `INSERT INTO subject_banks (subject_id, version) VALUES (?, 1)
     ON CONFLICT(subject_id) DO UPDATE SET version = version + 1`)
  // Banks are handled one after another, and each is finished, version included, before the next
  // begins. The calls are synchronous, so no insert of a later bank can slip between a chapter and
  // its questions.
  for (const b of SEED_BANKS) {
    // The cast adds undefined on purpose: get returns it when no subject has this code, and the
    // type then forces the check below. The cast is a promise to the compiler only; it does not
    // verify the row, so the column selected in the statement must stay named id.
    const row = subjectOf.get(b.code) as { id: number } | undefined
    // A bank whose subject is absent is skipped whole, without an error or a message: it gets no
    // chapters, no questions and no version row, and the loop goes on with the next bank. A
    // mistyped code therefore shows up only as a subject without practice content. Testing here,
    // before the first insert, also prevents chapters that belong to no subject.
    if (!row) continue
    // The position ci counts from 0 in each bank, and the stored sort is one higher, so five
    // chapters get 1 to 5. Moving a chapter within its array changes its sort number. A plain
    // forEach is enough because the database calls return directly and there is nothing to await.
    b.chapters.forEach((c, ci) => {
      // The chapter has to be inserted before its questions, since its new id exists only after
      // the insert and is taken from that call's own result. Number is applied because SQLite
      // drivers may return the row id as a bigint, and one plain type is wanted for the question
      // inserts. One flag sets two columns: an open first chapter is stored with item_type 1, sort
      // 1 and is_free 1, while 考前押题（一）, the gated fourth chapter, gets 9, 4 and 0.
      const chapterId = Number(addChapter.run(row.id, c.name, c.gated ? 9 : 1, ci + 1, c.gated ? 0 : 1).lastInsertRowid)
      // The question order is restarted at 1 for each chapter and follows the array. It carries
      // meaning: in the data structures bank one title begins with 上题 and refers to the tree of
      // the question just before it, so those two must stay next to each other. For an empty list
      // the callback never runs, and the chapter row remains with no questions, which is how the
      // second gated chapter of each bank comes about.
      c.questions.forEach((qn, qi) => {
        // Builds a fresh object, so the exported SEED_BANKS data is not altered by seeding. The
        // stored JSON gets a pithy list even for a question without a mnemonic, and a reader can
        // loop over it without testing for absence. The property must come after the spread to
        // take effect over the copied one. A missing description is not filled in, so for typed
        // answers that key is absent from the JSON.
        const data = { ...qn.data, pithy: qn.data.pithy ?? [] }
        // The title and type go into columns of their own, and only the options, key, explanation
        // and mnemonics are packed into the JSON. JSON.stringify escapes the line breaks and the
        // backslashes of TeX, and parsing the column gives them back unchanged. Binding the values
        // as parameters also means that quotes in a title, as in y'=y, need no special care in the
        // SQL.
        addQuestion.run(row.id, chapterId, qn.type, qn.title, JSON.stringify(data), qi + 1)
      })
    })
    // Runs once per bank, after its last question, so the version rises by one however many rows
    // were added: a newly seeded subject has version 1, not one step per chapter. Doing it last
    // means the number changes only once the content it stands for has been written. A bank
    // skipped for lack of a subject never gets this far.
    bank.run(row.id)
  }
}
