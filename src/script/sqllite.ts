// The local database `chengyuzikao`. (Interface fixed here; implementation pending.)
import type { PageContext } from '@/platform/types'

export interface OptionRow { id: number; content: string }
export interface QuestionRowIn { question_id: number; title: string; question_data: string }
export interface LocalQuestion { id: number; title: string; questionData: any }

export interface Sqllite {
  init(): void
  setOption(id: number | '' | null | undefined, type: string, params: string, content: unknown): void
  getOption(type: string, params: string): OptionRow[]
  setQuestion(subjectId: number, rows: QuestionRowIn[]): void
  getQuestionList(ids: number[]): Record<number, LocalQuestion>
  setSubjectVideo(id: number | '' | null | undefined, courseId: number, content: string): void
  getSubjectVideo(courseId: number): OptionRow[]
  loadSubjectQuestion(subjectId: number, version: number): void
  stringToHex(s: string | null | undefined): string
  hexToString(h: string | null | undefined): string
  ownerKey(): string
}

export function createSqllite(_ctx: PageContext): Sqllite {
  throw new Error('sqllite is not built yet')
}
