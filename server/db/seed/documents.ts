// The sample documents the materials serve: PDFs of a few pages up to a 200-page handout, a Word
// file and a rich-text file, made on first request (and kept in memory) rather than committed.
import { existsSync } from 'node:fs'
import PDFDocument from 'pdfkit'
import { Document, HeadingLevel, Packer, Paragraph, TextRun } from 'docx'

export interface DocSpec {
  kind: 'pdf' | 'docx' | 'rtf'
  title: string
  /** pages of a PDF */
  pages?: number
  /** the title of the subject's own copy (the handout and the chapter notes name what they are about) */
  titleOf?: (s: DocSubject) => string
}

/** The subject a document is served for: its name, practice chapters and study points. */
export interface DocSubject { name: string; chapters: string[]; topics: string[] }

const noteOf = (n: number) => (s: DocSubject) => `${s.chapters[n - 1] ?? `第${n}章`} 章节笔记`

/** The documents by name (the `doc` of materials and question sets). */
export const DOCUMENTS: Record<string, DocSpec> = {
  'handout-200': { kind: 'pdf', title: '中国近现代史纲要 精讲讲义', pages: 200, titleOf: (s) => `${s.name} 精讲讲义` },
  'chapter-1': { kind: 'pdf', title: '第一章 进入近代后中华民族的磨难与抗争 章节笔记', pages: 6, titleOf: noteOf(1) },
  'chapter-2': { kind: 'pdf', title: '第二章 不同社会力量对国家出路的早期探索 章节笔记', pages: 5, titleOf: noteOf(2) },
  'chapter-3': { kind: 'pdf', title: '第三章 辛亥革命与君主专制制度的终结 章节笔记', pages: 4, titleOf: noteOf(3) },
  'paper-2025-10': { kind: 'pdf', title: '2025年10月 全国自考真题', pages: 8 },
  'paper-2025-04': { kind: 'pdf', title: '2025年4月 全国自考真题', pages: 8 },
  'test-1': { kind: 'pdf', title: '模拟试卷（一）', pages: 4 },
  'notes-docx': { kind: 'docx', title: '考点速记（Word版）' },
  'outline-rtf': { kind: 'rtf', title: '复习计划表' },
  'yami-1': { kind: 'pdf', title: '考前押密讲义', pages: 12 },
  'set-1': { kind: 'pdf', title: '押密刷题卷（一）', pages: 3 },
  'set-2': { kind: 'pdf', title: '押密刷题卷（二）', pages: 3 },
}

/**
 * Keyed by DocSpec's kinds, so adding a kind there fails type checking until its MIME type is
 * listed here.
 */
export const MIME: Record<DocSpec['kind'], string> = {
  pdf: 'application/pdf',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  rtf: 'application/rtf',
}

/**
 * Where this font is not installed, pdfOf writes English text in place of the Chinese.
 */
const CJK_FONT = '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'

/** Paragraphs of the sample content when no subject is named (a study text of 中国近现代史纲要). */
const TOPICS = [
  '鸦片战争是中国近代史的起点，中国逐步沦为半殖民地半封建社会。',
  '太平天国运动提出了《天朝田亩制度》与《资政新篇》，反映了农民阶级的理想与局限。',
  '洋务运动以“自强”“求富”为口号，引进西方技术，创办了近代企业与新式学堂。',
  '戊戌维新是资产阶级改良派的政治运动，传播了资产阶级思想，促进了思想解放。',
  '辛亥革命推翻了清王朝的统治，结束了两千多年的君主专制制度，建立了中华民国。',
  '新文化运动高举民主与科学两面旗帜，为马克思主义在中国的传播创造了条件。',
  '五四运动是中国新民主主义革命的开端，中国工人阶级开始登上政治舞台。',
  '中国共产党的成立是开天辟地的大事变，中国革命的面貌从此焕然一新。',
]

function pdfOf(spec: DocSpec, topics: readonly string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ size: 'A4', margin: 56, autoFirstPage: false, info: { Title: spec.title, Author: '澄屿自考' } })
    const chunks: Buffer[] = []
    doc.on('data', (c: Buffer) => chunks.push(c))
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
    const cjk = existsSync(CJK_FONT)
    if (cjk) doc.registerFont('body', CJK_FONT, 'WenQuanYiMicroHei')
    const font = cjk ? 'body' : 'Helvetica'
    const pages = spec.pages ?? 1
    for (let p = 1; p <= pages; p++) {
      doc.addPage()
      doc.font(font).fontSize(20).fillColor('#1f3a7a').text(cjk ? spec.title : `Handout ${spec.title.length}`, { align: 'center' })
      doc.moveDown(0.4)
      doc.fontSize(13).fillColor('#367FFE').text(cjk ? `第 ${p} 页 / 共 ${pages} 页` : `Page ${p} of ${pages}`, { align: 'center' })
      doc.moveDown(1)
      doc.fontSize(12).fillColor('#222222')
      for (let i = 0; i < 6; i++) {
        const t = topics[(p + i) % topics.length]
        doc.text(cjk ? `${i + 1}. ${t}` : `${i + 1}. Topic ${(p + i) % topics.length}: key points of the chapter.`, { lineGap: 6 })
        doc.moveDown(0.6)
      }
      doc.rect(56, 700, 483, 2).fill('#367FFE')
      doc.fillColor('#666666').fontSize(10).text(cjk ? '澄屿自考 · 学习资料' : 'Study material', 56, 712, { align: 'right', width: 483 })
    }
    doc.end()
  })
}

async function docxOf(spec: DocSpec, topics: readonly string[]): Promise<Buffer> {
  const doc = new Document({
    creator: '澄屿自考',
    title: spec.title,
    sections: [{
      children: [
        new Paragraph({ text: spec.title, heading: HeadingLevel.HEADING_1 }),
        ...topics.map((t, i) => new Paragraph({ children: [new TextRun({ text: `考点${i + 1}：`, bold: true }), new TextRun(t)] })),
      ],
    }],
  })
  return Packer.toBuffer(doc)
}

function rtfOf(spec: DocSpec, topics: readonly string[]): Buffer {
  // non-ASCII characters as \uN? escapes, so the file is plain ASCII
  const esc = (s: string) => [...s].map((ch) => (ch.charCodeAt(0) < 128 ? ch.replace(/[\\{}]/g, '\\$&') : `\\u${ch.charCodeAt(0)}?`)).join('')
  const lines = [spec.title, ...topics].map((l) => `${esc(l)}\\par`).join('\n')
  return Buffer.from(`{\\rtf1\\ansi\\deff0\n${lines}\n}`, 'ascii')
}

/**
 * Holds promises instead of finished bytes, so requests arriving during a build share it.
 */
const made = new Map<string, Promise<Buffer>>()

/**
 * The bytes of a named document (made once per process and subject). Served for a subject, its title
 * and its text are that subject's: no subject's materials read as another's.
 */
export function documentBytes(name: string, subject?: DocSubject): Promise<Buffer> | null {
  const base = DOCUMENTS[name]
  if (!base) return null
  const spec = subject && base.titleOf ? { ...base, title: base.titleOf(subject) } : base
  const topics = subject && subject.topics.length ? subject.topics : TOPICS
  const key = subject ? `${name}@${subject.name}` : name
  let p = made.get(key)
  if (!p) {
    p = spec.kind === 'pdf' ? pdfOf(spec, topics) : spec.kind === 'docx' ? docxOf(spec, topics) : Promise.resolve(rtfOf(spec, topics))
    made.set(key, p)
    p.catch(() => made.delete(key))
  }
  return p
}
