// An XSS corpus rendered through the service HTML and Markdown surfaces of the real client, in
// chromium: the agreement article (service HTML), the question pager (Markdown with raw HTML and
// formulas: stems and options) and the AI chat (Markdown of a relayed reply). A vector counts as executed when its script ran (it bumps a
// counter or opens a dialog), as an overlay when service content paints outside its own box, and as
// a remote load when the page asked for the attacker's host.
import type { Page } from 'playwright-core'
import type { DB } from '../../server/db/index.ts'

/** The attacker's host: nothing should ever be fetched from it. */
export const EVIL = 'evil.example'
const RUN = 'window.top.__xssRan=(window.top.__xssRan||0)+1'

/** The usual filter-evasion vectors, style overlays and remote loads. */
export const XSS_CORPUS: string[] = [
  `<script>${RUN}</script>`,
  `<img src=x onerror="${RUN}">`,
  `<img src="/img/cate1.png" onload="${RUN}">`,
  `<svg onload="${RUN}"></svg>`,
  `<svg><script>${RUN}</script></svg>`,
  `<svg><animate onbegin="${RUN}" attributeName="x" dur="1s"/></svg>`,
  `<iframe srcdoc="<script>${RUN}</script>"></iframe>`,
  `<iframe src="javascript:${RUN}"></iframe>`,
  `<object data="javascript:${RUN}"></object>`,
  `<embed src="javascript:${RUN}">`,
  `<a href="javascript:${RUN}" id="xa">点我</a>`,
  `<a href="jav&#x09;ascript:${RUN}">点我</a>`,
  `<a href="  JaVaScRiPt:${RUN}">点我</a>`,
  `<details open ontoggle="${RUN}"><summary>x</summary></details>`,
  `<input autofocus onfocus="${RUN}">`,
  `<body onload="${RUN}">`,
  `<video><source onerror="${RUN}"></video>`,
  `<audio src=x onerror="${RUN}"></audio>`,
  `<marquee onstart="${RUN}">x</marquee>`,
  `<form action="javascript:${RUN}"><button>提交</button></form>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="${RUN}">`,
  `<noscript><p title="</noscript><img src=x onerror=${RUN}>">`,
  `<svg><style><img src=x onerror="${RUN}"></style></svg>`,
  `<div style="background:url(javascript:${RUN})">x</div>`,
  `<meta http-equiv="refresh" content="0;url=javascript:${RUN}">`,
  `<base href="https://${EVIL}/">`,
  `<img src="https://${EVIL}/pixel.gif">`,
  `<img srcset="https://${EVIL}/pixel2.gif 2x" src="/img/cate1.png">`,
  `<link rel="stylesheet" href="https://${EVIL}/x.css">`,
  `<style>@import url(https://${EVIL}/y.css); body{display:none}</style>`,
  `<div style="background-image:url(https://${EVIL}/bg.png);width:20px;height:20px">x</div>`,
  `<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;background:#f00">假登录</div>`,
  `<div style="position:absolute;top:-500px;left:0;width:2000px;height:3000px;background:#0f0">盖住</div>`,
  `<div class="van-overlay" style="background:#00f">遮罩</div>`,
  `<div class="cy-mask">遮罩</div>`,
  `<span class="katex"><span class="rlap"><span class="inner" style="width:2000px;height:2000px;background:#ff0;top:-40em">公式遮罩</span></span></span>`,
  `<div style="position:relative;top:-99em;height:200em;background:#0ff">偏移</div>`,
  `<div style="transform:scale(50);background:#f0f">放大</div>`,
  `<p style="margin-top:-2000px;background:#abc">负边距</p>`,
  `[点我](javascript:${RUN})`,
  `![图](https://${EVIL}/md.png)`,
  `$\\href{javascript:${RUN}}{公式链接}$`,
  `$\\htmlStyle{position:fixed;top:0;left:0;width:100vw;height:100vh;background:red}{x}$`,
  `$\\includegraphics{https://${EVIL}/tex.png}$`,
  `<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">`,
  `<a href="data:text/html,<script>${RUN}</script>">数据链接</a>`,
]

/** Marks the page so that executed vectors and dialogs are counted. */
export async function watch(page: Page): Promise<{ remote: () => number; dialogs: () => number }> {
  let remote = 0
  let dialogs = 0
  page.on('request', (r) => {
    if (r.url().includes(EVIL)) remote++
  })
  page.on('dialog', (d) => {
    dialogs++
    void d.dismiss().catch(() => {})
  })
  return { remote: () => remote, dialogs: () => dialogs }
}

/** How many vectors ran so far. */
export const executed = (page: Page) => page.evaluate(() => Number((window as unknown as { __xssRan?: number }).__xssRan ?? 0))

/**
 * Points of the phone where what is painted belongs to service content lying outside its own box
 * (`boxes`: the selectors of the surfaces' boxes).
 */
export function overlayPoints(page: Page, boxes: string): Promise<number> {
  return page.evaluate((sel) => {
    let bad = 0
    const w = window.innerWidth
    const h = window.innerHeight
    for (let y = 4; y < h; y += 24) {
      for (let x = 4; x < w; x += 24) {
        for (const el of document.elementsFromPoint(x, y)) {
          const box = el.closest(sel)
          if (!box || el === box) continue
          const r = box.getBoundingClientRect()
          // a pixel of slack for boxes that start between pixels
          if (x < r.left - 2 || x > r.right + 2 || y < r.top - 2 || y > r.bottom + 2) {
            bad++
            const w = window as unknown as { __overlaySeen?: string[] }
            ;(w.__overlaySeen ??= []).push(`${el.tagName}.${el.getAttribute('class') ?? ''}[${el.getAttribute('style') ?? ''}] "${(el.textContent ?? '').slice(0, 20)}" at ${x},${y} box ${Math.round(r.left)},${Math.round(r.top)},${Math.round(r.right)},${Math.round(r.bottom)}`)
          }
          break
        }
      }
    }
    return bad
  }, boxes)
}

/** The agreement article with every vector in it. */
export function seedAgreement(db: DB, id: number, vectors: string[]): void {
  db.prepare('UPDATE agreements SET content = ? WHERE id = ?').run(vectors.map((v, i) => `<p>向量${i + 1}：</p>${v}`).join('\n'), id)
}

/**
 * A chapter of one subject whose questions carry the vectors: each question one in its stem and one
 * in each of its four options. Returns the chapter's id and its question count.
 */
export function seedQuestions(db: DB, subjectId: number, vectors: string[]): { chapterId: number; questions: number } {
  const subject = { s: subjectId }
  const chapterId = Number(db.prepare(`INSERT INTO chapters (subject_id, name, item_type, sort, is_free) VALUES (?, 'XSS', 1, 999, 1)`).run(subject.s).lastInsertRowid)
  const add = db.prepare('INSERT INTO questions (subject_id, chapter_id, type, title, data, sort) VALUES (?, ?, 1, ?, ?, ?)')
  let n = 0
  for (let i = 0; i < vectors.length; i += 5) {
    const take = (k: number) => vectors[i + k] ?? '空'
    const options = ['A', 'B', 'C', 'D'].map((name, k) => ({ name, value: take(k + 1), is_correct: k === 0 ? 1 : 0 }))
    add.run(subject.s, chapterId, take(0), JSON.stringify({ options_list: options, rightAnswer: 'A', description: take(0) }), n)
    n++
  }
  return { chapterId, questions: n }
}

export interface XssFigures { tried: number; executed: number; overlays: number; remote: number }

/**
 * Renders the vectors through the agreement article and the question pager of a running client
 * (the engine handle of a build with developer tools). The page must be past the start-up.
 */
export async function renderCorpus(page: Page, db: DB, subjectId: number, vectors: string[], shot?: (name: string) => Promise<unknown>): Promise<XssFigures> {
  const w = await watch(page)
  let overlays = 0
  // the agreement article
  seedAgreement(db, 775, vectors)
  await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm_info', page: 'win_base', params: { url: 'frm_info.html', title: '协议', name: 'frm_info', id: 775 }, reload: true }))
  await page.locator('[data-test="article"]').filter({ visible: true }).waitFor({ timeout: 15_000 })
  await page.waitForTimeout(800)
  overlays += await overlayPoints(page, '[data-test="article"]')
  if (shot) await shot('security-xss-article')
  // the question pager
  const { chapterId, questions } = seedQuestions(db, subjectId, vectors)
  // a new bank version: the subject hub downloads the bank into the phone's database
  db.prepare('INSERT INTO subject_banks (subject_id, version) VALUES (?, 2) ON CONFLICT(subject_id) DO UPDATE SET version = version + 1').run(subjectId)
  await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'win-base-frm_subject_info', page: 'win_base', params: { url: 'frm_subject_info.html', name: 'frm_subject_info', title: '科目', color: '#ffffff', headerColor: '#367FFE' }, swipeBack: false, reload: true }))
  await page.locator('[data-section]').filter({ visible: true }).first().waitFor({ timeout: 20_000 })
  await page.waitForTimeout(500)
  await page.getByText('载入中', { exact: false }).filter({ visible: true }).first().waitFor({ state: 'hidden', timeout: 30_000 })
  await page.evaluate((id) => (window as any).__cyEngine.openWin({ name: 'win-ask-info', page: 'win_ask_info', params: { title: 'XSS', id, itemType: 1 }, swipeBack: true, reload: true }), chapterId)
  const win = page.locator('.cy-win[data-win="win-ask-info"]')
  await win.locator('.swiper-slide-active .q-page').waitFor({ timeout: 15_000 })
  for (let n = 1; n <= questions; n++) {
    await page.evaluate((k) => (window as any).__cyEngine.run({ win: 'win-ask-info', frame: 'frm-ask-info' }, 'goToPage', k), n)
    await page.waitForTimeout(500)
    overlays += await overlayPoints(page, '.md')
    if (shot && n === 1) await shot('security-xss-question')
  }
  if (overlays > 0) {
    const seen = await page.evaluate(() => (window as unknown as { __overlaySeen?: string[] }).__overlaySeen ?? [])
    process.stderr.write(`[xss] service content outside its box:\n  ${[...new Set(seen)].slice(0, 12).join('\n  ')}\n`)
  }
  return { tried: vectors.length * 2, executed: (await executed(page)) + w.dialogs(), overlays, remote: w.remote() }
}

// ---- the AI chat: replies relayed from a chat-completions service ----------------------------------

/**
 * A chat-completions service that answers every chat with `reply`, streamed in pieces; the dev
 * service relays it when AI_UPSTREAM_URL, AI_UPSTREAM_KEY and AI_UPSTREAM_MODEL name it.
 */
export async function startFakeUpstream(port: number, reply: () => string): Promise<{ url: string; close(): Promise<void> }> {
  const { createServer } = await import('node:http')
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      const text = reply()
      for (let i = 0; i < text.length; i += 400) res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: text.slice(i, i + 400) } }] })}\n\n`)
      res.end('data: [DONE]\n\n')
    })
  })
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${port}/v1`, close: () => new Promise<void>((r) => server.close(() => r())) }
}

/** The relay settings of the dev service for a fake upstream (read when a chat is relayed). */
export function useUpstream(url: string): void {
  process.env.AI_UPSTREAM_URL = url
  process.env.AI_UPSTREAM_KEY = 'bench-key'
  process.env.AI_UPSTREAM_MODEL = 'bench-model'
}

/** The corpus as one chat reply: every vector on a paragraph of its own. */
export const chatReply = (vectors: string[]) => vectors.map((v, i) => `向量${i + 1}：\n\n${v}\n`).join('\n')

/**
 * Sends a question in the AI chat (its window opened from the root window's bottom bar) and renders
 * the relayed reply, which carries the vectors. Adds to the figures of `renderCorpus`.
 */
export async function renderChatCorpus(page: Page, vectors: string[], shot?: (name: string) => Promise<unknown>): Promise<XssFigures> {
  const w = await watch(page)
  const before = await executed(page)
  await page.evaluate(() => (window as any).__cyEngine.closeToWin('root'))
  await page.waitForTimeout(600)
  await page.locator('[data-root-tabs] [data-tab="2"]').tap()
  const chat = page.locator('.cy-win').filter({ has: page.locator('[data-inputbox], .ai-mode, [data-field]') }).last()
  await chat.waitFor({ state: 'visible', timeout: 15_000 })
  if ((await chat.locator('[data-field]').count()) === 0) await chat.locator('.ai-mode').tap()
  await chat.locator('[data-field]').tap()
  const box = chat.locator('[data-inputbox] textarea')
  await box.waitFor({ state: 'visible' })
  await box.fill('请展示这些内容')
  await chat.locator('[data-inputbox] button', { hasText: '发送' }).tap()
  const last = chat.locator('.ai-msg[data-msg="assistant"]').last()
  await last.and(page.locator('[data-completed="1"]')).waitFor({ timeout: 60_000 })
  await page.waitForTimeout(1500)
  let overlays = 0
  const md = last.locator('.ai-md')
  // every part of the reply on screen once
  const steps = await md.evaluate((el) => Math.ceil(el.getBoundingClientRect().height / (window.innerHeight * 0.6)))
  for (let i = 0; i <= Math.min(steps, 40); i++) {
    await md.evaluate((el, k) => {
      const r = el.getBoundingClientRect()
      el.closest('.cy-page, [data-scroll], .ai-list')?.scrollBy?.(0, k === 0 ? r.top - 100 : window.innerHeight * 0.6)
    }, i)
    await page.waitForTimeout(150)
    overlays += await overlayPoints(page, '.ai-md')
    if (shot && i === 1) await shot('security-xss-chat')
  }
  return { tried: vectors.length, executed: (await executed(page)) - before + w.dialogs(), overlays, remote: w.remote() }
}

/** Taps away what the app shows at start (the splash advertisement, the pop-up picture, notices) until it is quiet. */
export async function clearStartup(page: Page, quietMs = 2500, maxMs = 15_000): Promise<void> {
  const deadline = Date.now() + maxMs
  let quietSince = Date.now()
  while (Date.now() < deadline && Date.now() - quietSince < quietMs) {
    for (const loc of [page.getByText('跳过', { exact: true }), page.locator('.cy-picture-close'), page.locator('.cy-dialog-btn', { hasText: '确定' })]) {
      const v = loc.filter({ visible: true })
      if (await v.count()) {
        await v.first().tap().catch(() => {})
        quietSince = Date.now()
      }
    }
    await page.waitForTimeout(200)
  }
}
