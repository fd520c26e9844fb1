// What the journal and offline journeys share: a phone with a stored selection and a login, the
// subject hub with its downloaded bank, and the service worker taking charge of the page.
import type { Page } from 'playwright-core'
import { join } from 'node:path'
import { RESULTS, openPhone, presetStore, skipSplash, tap, type Phone, type PhoneOptions, type StartedApp } from './harness'
import { engineReady, login } from './login'
import { practiceSteps } from './practiceSteps'

export interface Bank {
  sid: number
  chapter: { id: number; name: string }
  questions: { id: number; type: number; key: string; wrong: string }[]
  selection: Record<string, string>
}

/** The first chapter of the seeded subject 03708 and the selection that leads to it. */
export function bankOf(app: StartedApp): Bank {
  const sid = (app.db.prepare(`SELECT id FROM subjects WHERE code = '03708'`).get() as { id: number }).id
  const chapter = app.db.prepare('SELECT id, name FROM chapters WHERE subject_id = ? AND item_type = 1 ORDER BY sort LIMIT 1').get(sid) as Bank['chapter']
  const questions = (app.db.prepare('SELECT id, type, data FROM questions WHERE chapter_id = ? ORDER BY sort, id').all(chapter.id) as { id: number; type: number; data: string }[]).map((q) => {
    const d = JSON.parse(q.data) as { rightAnswer: string; options_list: { name: string; is_correct: number }[] }
    return { id: q.id, type: q.type, key: d.rightAnswer, wrong: d.options_list.find((o) => !o.is_correct)?.name ?? '' }
  })
  const major = app.db
    .prepare(`SELECT m.id, m.name, m.area_id, m.cate_id FROM majors m JOIN major_subjects ms ON ms.major_id = m.id WHERE ms.subject_id = ? LIMIT 1`)
    .get(sid) as { id: number; name: string; area_id: number; cate_id: number }
  return {
    sid,
    chapter,
    questions,
    selection: {
      'select-city-id': String(major.area_id), 'select-city-name': '广东', 'select-cate-id': String(major.cate_id), 'select-cate-name': '自学考试',
      'select-cate-type': '1', 'select-type': '1', 'select-major-id': String(major.id), 'select-major-name': major.name,
      'select-subject-id': String(sid), 'select-subject-name': '中国近现代史纲要',
    },
  }
}

/** A phone with the selection stored, logged in as the given account, the start-up pop-ups closed. */
export async function setUpPhone(app: StartedApp, bank: Bank, o: PhoneOptions & { mobile?: string; password?: string } = {}): Promise<Phone> {
  const phone = await openPhone(app.url, o)
  const page = phone.page
  await engineReady(page)
  await presetStore(page, bank.selection)
  await engineReady(page)
  await skipSplash(page)
  await login(page, app, { mobile: o.mobile, password: o.password })
  await practiceSteps(() => page, () => null as never).clearPopups()
  return phone
}

/** Waits until the service worker has taken charge of the page (its requests now pass through it). */
export async function swControls(page: Page): Promise<void> {
  await page.waitForFunction(() => Boolean(navigator.serviceWorker?.controller), null, { timeout: 30_000 })
}

/** The subject hub, as the major plan opens it; waits for the bank in the local database. */
export async function openHub(page: Page, o: { bankRows?: number } = {}): Promise<void> {
  await page.evaluate(() =>
    (window as any).__cyEngine.openWin({
      name: 'win-base-frm-subject-info', page: 'win_base', swipeBack: false, reload: true,
      params: { url: 'frm_subject_info.html', title: '中国近现代史纲要', name: 'frm-subject-info', color: '#ffffff', headerColor: '#367FFE' },
    }),
  )
  const hub = page.locator('.cy-frame[data-frame="frm-subject-info"]').filter({ visible: true }).last()
  await hub.locator('[data-section="章节练习"]').waitFor({ timeout: 15_000 })
  if (o.bankRows) {
    await page.waitForFunction((n) => {
      try {
        return (window as any).__cyEngine.db('chengyuzikao').select('SELECT COUNT(*) AS n FROM cy_question')[0].n >= n
      } catch {
        return false
      }
    }, o.bankRows, { timeout: 15_000, polling: 200 })
  }
}

/** From the hub: "章节练习", then the chapter; waits for the first question. */
export async function openChapter(page: Page, chapterId: number): Promise<void> {
  const steps = practiceSteps(() => page, () => null as never)
  const hub = steps.frame('frm-subject-info')
  await tap(page, hub.locator('[data-section="章节练习"]'))
  const list = steps.frame('frm_ask_list')
  await list.locator(`[data-chapter="${chapterId}"]`).waitFor({ timeout: 15_000 })
  await tap(page, list.locator(`[data-chapter="${chapterId}"]`))
  await steps.activePage().waitFor({ timeout: 15_000 })
}

/** The journal's entries in the phone's store. */
export function journalOf(page: Page): Promise<{ key: string; value: any }[]> {
  return page.evaluate(() => {
    const s = (window as any).__cyEngine.store
    return (s.keys() as string[]).filter((k) => k.startsWith('answer-journal|')).map((k) => ({ key: k, value: s.get(k) }))
  })
}

/** test-results/<name>.png of any page (a phone's later pages too). */
export async function shotOf(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(RESULTS, `${name}.png`) })
}
