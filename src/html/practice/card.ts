// The answer card: the records grouped by question type, each with its number and look.
import { TYPE_NAMES, type QuestionRecord } from './model'

export type CardLook = 'plain' | 'answered' | 'right' | 'wrong' | 'current'
export interface CardEntry {
  n: number
  look: CardLook
  /** what a screen reader says of the cell: "第 12 题 已答 错误" */
  label: string
  current: boolean
}
export interface CardGroup { t: number; name: string; entries: CardEntry[] }

/** What a screen reader says of a numbered cell: "第 12 题 已答 错误" (with "当前题" for the one on screen). */
export function cellLabel(n: number, answered: boolean, result: string, current = false): string {
  const said = [`第 ${n} 题`, answered ? '已答' : '未答']
  if (result === 'Y') said.push('正确')
  if (result === 'N') said.push('错误')
  if (current) said.push('当前题')
  return said.join(' ')
}

/**
 * Groups by type code 1 to 8 in code order, numbers in list order. Looks: the question on screen
 * over red (wrong) over green (right) over blue (answered). In exam mode results are not shown.
 */
export function cardGroups(list: QuestionRecord[], o: { isExam: boolean; index: number }): CardGroup[] {
  const groups: CardGroup[] = []
  for (let t = 1; t <= 8; t++) {
    const entries: CardEntry[] = []
    list.forEach((r, i) => {
      if (Number(r.t) !== t) return
      const result = o.isExam ? '' : r.result
      let look: CardLook = 'plain'
      if (r.isCheck === 1) look = 'answered'
      if (result === 'Y') look = 'right'
      if (result === 'N') look = 'wrong'
      if (i === o.index) look = 'current'
      entries.push({ n: i + 1, look, label: cellLabel(i + 1, r.isCheck === 1, result ?? '', i === o.index), current: i === o.index })
    })
    if (entries.length) groups.push({ t, name: TYPE_NAMES[t], entries })
  }
  return groups
}
