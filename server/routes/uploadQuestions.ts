// Questions made from a document's text: sentences become single and multiple choice, true/false,
// fill-in-the-blank and short-answer questions, each built from what the text itself says.

export interface GenOption { name: string; value: string; is_correct: number }
export interface GenQuestion { type: number; title: string; data: { options_list: GenOption[]; rightAnswer: string; description: string } }

/** The question types the generator writes, by the practice type codes. */
export const GEN_TYPES: { type: number; name: string }[] = [
  { type: 1, name: '单选题' },
  { type: 2, name: '多选题' },
  { type: 4, name: '判断题' },
  { type: 5, name: '填空题' },
  { type: 3, name: '问答题' },
]

const LETTERS = 'ABCD'

/** The text's sentences worth asking about (long enough, not only digits or symbols). */
export function sentencesOf(text: string): string[] {
  const out: string[] = []
  const seen = new Set<string>()
  for (const raw of text.replace(/\r/g, '').split(/(?<=[。！？；!?;])|\n+|(?<=\.)\s+/)) {
    const s = raw.replace(/\s+/g, ' ').trim()
    if ([...s].length < 8 || [...s].length > 160) continue
    if (!/[\p{Script=Han}A-Za-z]{2}/u.test(s)) continue
    if (seen.has(s)) continue
    seen.add(s)
    out.push(s)
  }
  return out
}

const STOP = /[，,、：:“”"（）()《》\s的了是和与在为及或而把被对从向将其之所以也都就]/u

/** Terms of a sentence: runs of two to eight letters between particles and punctuation. */
export function termsOf(sentence: string): string[] {
  const terms: string[] = []
  for (const part of sentence.replace(/[。！？；!?;.]$/u, '').split(STOP)) {
    const t = part.trim()
    const n = [...t].length
    if (n >= 2 && n <= 8 && !/^\d+$/.test(t)) terms.push(t)
  }
  return terms
}

/** Letters and digits of a text (what a reader reads, without punctuation). */
const wordsIn = (s: string) => [...s].filter((c) => /[\p{Script=Han}A-Za-z0-9]/u.test(c)).length
/** What must stay of a sentence once its term is blanked out, so that the stem still asks something. */
export const MIN_CONTEXT = 6

/** A small deterministic generator, so that the same document gives the same questions. */
function rng(seed: number) {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}

function hash(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619)
  return h >>> 0
}

function shuffle<T>(a: T[], r: () => number): T[] {
  const b = a.slice()
  for (let i = b.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1))
    ;[b[i], b[j]] = [b[j], b[i]]
  }
  return b
}

/**
 * Questions of the asked types and counts from a text. Fewer come back when the text has too little
 * to ask about; every question's answer is a part of the text.
 */
export function generateQuestions(text: string, want: { type: number; num: number }[]): GenQuestion[] {
  const sentences = sentencesOf(text)
  // a term is asked about only where the rest of its sentence says enough to find it again
  const withTerms = sentences
    .map((s) => ({ s, terms: termsOf(s).filter((t) => wordsIn(s.replace(t, '')) >= Math.max(MIN_CONTEXT, [...t].length)) }))
    .filter((x) => x.terms.length > 0)
  const pool = [...new Set(withTerms.flatMap((x) => x.terms))]
  const r = rng(hash(text))
  const out: GenQuestion[] = []
  let cursor = 0
  const next = () => withTerms[cursor++ % Math.max(1, withTerms.length)]
  for (const w of want) {
    const n = Math.max(0, Math.floor(w.num))
    for (let i = 0; i < n && withTerms.length > 0; i++) {
      const { s, terms } = next()
      const answer = terms[Math.floor(r() * terms.length)]
      // wrong options: terms of other sentences that cannot be read as right too (not in this sentence,
      // not a part of the answer nor holding it), the closest in length to the answer first
      const size = [...answer].length
      const others = shuffle(pool.filter((t) => !terms.includes(t) && !s.includes(t) && !t.includes(answer) && !answer.includes(t)), r)
        .sort((a, b) => Math.abs([...a].length - size) - Math.abs([...b].length - size))
      const blank = s.replace(answer, '______')
      if (w.type === 1 && others.length >= 3) {
        const opts = shuffle([answer, ...others.slice(0, 3)], r)
        out.push(choice(1, `根据资料，填入横线处最恰当的一项是：${blank}`, opts, new Set([answer]), s))
      } else if (w.type === 2 && terms.length >= 2 && others.length >= 2) {
        const right = shuffle(terms, r).slice(0, Math.min(2, terms.length))
        const opts = shuffle([...right, ...others.slice(0, 4 - right.length)], r)
        out.push(choice(2, `下列各项中，出现在资料“${s.slice(0, 24)}${[...s].length > 24 ? '…' : ''}”这一表述中的有：`, opts, new Set(right), s))
      } else if (w.type === 4) {
        const swap = others.length > 0 && r() < 0.5
        const stated = swap ? s.replace(answer, others[0]) : s
        out.push({
          type: 4,
          title: `判断：${stated}`,
          data: {
            options_list: [
              { name: 'A', value: '正确', is_correct: swap ? 0 : 1 },
              { name: 'B', value: '错误', is_correct: swap ? 1 : 0 },
            ],
            rightAnswer: swap ? 'B' : 'A',
            description: `资料原文：${s}`,
          },
        })
      } else if (w.type === 3) {
        out.push({ type: 3, title: `请结合资料，简述与“${answer}”有关的内容。`, data: { options_list: [], rightAnswer: s, description: `资料原文：${s}` } })
      } else {
        // fill in the blank (and the fallback when a choice has too few distractors)
        out.push({ type: 5, title: `填空：${blank}`, data: { options_list: [], rightAnswer: answer, description: `资料原文：${s}` } })
      }
    }
  }
  return out
}

function choice(type: 1 | 2, title: string, opts: string[], right: Set<string>, source: string): GenQuestion {
  const options_list = opts.map((v, i) => ({ name: LETTERS[i], value: v, is_correct: right.has(v) ? 1 : 0 }))
  return { type, title, data: { options_list, rightAnswer: options_list.filter((o) => o.is_correct).map((o) => o.name).join(''), description: `资料原文：${source}` } }
}
