// The selection chain's rules: what choosing a province or a major stores and whom it tells, the
// major list's cache rows, and the plan's management and search.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { withServices } from '@/script/page'
import { cachedList } from '@/script/cache'
import { chooseProvince, leaveChain, majorListPath, majorPageParams, majorParams, readAreas, storeMajor } from '@/html/selection/selection'
import {
  addToRegistered, cancelRegistered, debounce, examTimeText, filterSubjects, openingTab, readPlan, registeredIds, scoreText, TAB_MANAGE, TAB_PLAN, unsavedAdditions,
} from '@/html/selection/plan'
import { sqlDb } from '../script/fake-ctx'
import { endpointOf, fakeCtx, fakeEngine, json } from '../shell-pages/fakeEngine'

/**
 * Builds a page on a fake engine that uses the database made here. The store is filled before the
 * page exists, so the page starts with those values in place. Numbers come back from the store as
 * text: the 9 put in by the first test is read as '9'.
 */
function services(store: Record<string, unknown> = {}) {
  const db = sqlDb('chengyuzikao')
  const e = fakeEngine({ db: () => db })
  for (const [k, v] of Object.entries(store)) e.store.set(k, v)
  const page = withServices(fakeCtx({ engine: e, win: 'win-base-frm-major-choose', frame: 'frm-major-choose' }))
  page.sqllite.init()
  return { e, page, db }
}

// Kept out of the test that fakes the timers, so that the real ones return even when that test
// fails halfway.
afterEach(() => vi.useRealTimers())

describe('choosing', () => {
  it('a province is stored and the root window told; the mine tab only once it has started', () => {
    const { e, page } = services({ 'select-major-id': 9, 'select-cate-id': 2 })
    chooseProvince(e, page.common, { areaId: 440000, name: '广东' })
    expect(e.store.get('select-city-id')).toBe('440000')
    expect(e.store.get('select-city-name')).toBe('广东')
    expect(e.callsOf('run')).toEqual([[{ win: 'root' }, 'updateCity']])
    // the exam type and major stay as they were
    expect(e.store.get('select-major-id')).toBe('9')
    // The flag marks the mine tab as started. Without it, as in the first choice above, only the
    // root window is told.
    e.glob.set('navIsOpen_5', '1')
    chooseProvince(e, page.common, { areaId: 320000, name: '江苏' })
    // The list of run calls goes on growing through the test, so the first choice's call is cut
    // off before comparing.
    expect(e.callsOf('run').slice(1)).toEqual([[{ win: 'root' }, 'updateCity'], [{ win: 'root', frame: 'frm_root_mine' }, 'init']])
  })

  it('a different major stores the exam type and level it was chosen under', () => {
    const { e, page } = services({ 'select-major-id': 3 })
    // The last argument is stored as select-type, beside the exam type that comes with the page.
    // The result true says that the major changed and the values were written.
    expect(storeMajor(page.common, { majorId: 8, majorName: '法学' }, { cateType: 1, cateId: 2, cateName: '成人高考' }, 2)).toBe(true)
    expect(Object.fromEntries(['select-cate-id', 'select-cate-name', 'select-cate-type', 'select-major-id', 'select-major-name', 'select-type'].map((k) => [k, e.store.get(k)])))
      .toEqual({ 'select-cate-id': '2', 'select-cate-name': '成人高考', 'select-cate-type': '1', 'select-major-id': '8', 'select-major-name': '法学', 'select-type': '2' })
  })

  it('the stored major chosen again under another exam type stores nothing', () => {
    const { e, page } = services({ 'select-major-id': 8, 'select-cate-id': 1, 'select-cate-name': '自学考试', 'select-type': 1 })
    // The major comes in as the text '8' while 8 was stored as a number, and it still counts as
    // the same one. The stored exam type and level therefore stay, even though the call names
    // others.
    expect(storeMajor(page.common, { majorId: '8', majorName: '法学' }, { cateType: 2, cateId: 4, cateName: '专升本' }, 2)).toBe(false)
    expect([e.store.get('select-cate-id'), e.store.get('select-cate-name'), e.store.get('select-type')]).toEqual(['1', '自学考试', '1'])
  })

  it('leaving the chain re-checks the root window, re-initialises a started home tab and closes to the root', () => {
    const { e } = services()
    leaveChain(e)
    e.glob.set('navIsOpen_1', '1')
    leaveChain(e)
    // The calls are compared in order: the city check goes first each time, and the home tab is
    // added only in the second round, once its flag is set.
    expect(e.callsOf('run')).toEqual([
      [{ win: 'root' }, 'checkCity'],
      [{ win: 'root' }, 'checkCity'],
      [{ win: 'root', frame: 'frm_root_home' }, 'init'],
    ])
    expect(e.callsOf('closeToWin')).toEqual([['root'], ['root']])
  })

  // Page parameters may come as text, as numbers or not at all. Ids turn into numbers with 0 for a
  // missing one, and a name that is not text, such as 0, becomes the empty text.
  it.each([
    [{}, { cateType: 0, cateId: 0, cateName: '' }],
    [{ cateType: '1', cateId: '4', cateName: '专升本' }, { cateType: 1, cateId: 4, cateName: '专升本' }],
    [{ cateType: 2, cateId: 3, cateName: 0 }, { cateType: 2, cateId: 3, cateName: '' }],
  ])('major page parameters %j', (p, want) => expect(majorPageParams(p)).toEqual(want))

  it('reads a province answer with missing parts', () => {
    expect(readAreas(null)).toEqual({ hot: [], data: [] })
    // The entry 'x' is no province and is left out, while a group whose list is null stays with an
    // empty list, so the page can loop over both levels.
    expect(readAreas({ hot: [{ areaId: 1, name: 'a' }, 'x'], data: [{ name: '华北', list: null }] })).toEqual({ hot: [{ areaId: 1, name: 'a' }], data: [{ name: '华北', list: [] }] })
  })

  it('with getMajorList flagged 0, a cached combination shows without a request and another is fetched', async () => {
    const { e, page } = services({ version: { getMajorList: 0 } })
    // The cache row is stored under level, area and exam type together, here level 1. A read for
    // level 2 looks for another key and finds nothing.
    page.sqllite.setOption('', 'major', majorParams(1, 440000, 1), [{ majorId: 5, majorName: '会计学' }])
    e.responses.set('getMajorList', () => json({ code: 200, data: [{ majorId: 6, majorName: '护理' }] }))
    const shown: unknown[] = []
    const read = (level: number) =>
      cachedList(page, { type: 'major', params: majorParams(level, 440000, 1), path: majorListPath(level, 440000, 1), show: (d) => shown.push(d) })
    read(1)
    // Checked right after the call: a cached list shows at once and needs no waiting, unlike the
    // fetched one below.
    expect(e.requests).toHaveLength(0)
    read(2)
    await vi.waitFor(() => expect(shown).toHaveLength(2))
    expect(e.requests.map((r) => r.url.split('/api/')[1])).toEqual(['getMajorList?layer_id=2&area_id=440000&cate_id=1'])
    expect(endpointOf(e.requests[0].url)).toBe('getMajorList')
    expect(shown).toEqual([[{ majorId: 5, majorName: '会计学' }], [{ majorId: 6, majorName: '护理' }]])
    // The fetched list has been put into the cache under its own key, so the next read of level 2
    // would find it.
    expect(page.sqllite.getOption('major', '2_440000_1')).toHaveLength(1)
  })
})

describe('the plan', () => {
  const item = (id: number, name = `科目${id}`) => ({ subjectId: id, subjectName: name, code: String(id).padStart(5, '0'), exam_type: '必考', study_points: 4, exam_mode: '笔试', examTime: '', score: 0 })

  // The plan opens on management only when both lists under apply are there and empty. The last
  // row has no apply part at all, and it opens on the plan tab, so a missing part is not treated
  // as an empty plan.
  it.each([
    [{ apply: { not_register: [], register: [] }, no_apply: [item(1)] }, TAB_MANAGE],
    [{ apply: { not_register: [item(1)], register: [] }, no_apply: [] }, TAB_PLAN],
    [{ apply: { not_register: [], register: [item(2)] }, no_apply: [] }, TAB_PLAN],
    [{ no_apply: [item(1)] }, TAB_PLAN],
  ])('the plan %j opens on tab %i', (answer, tab) => expect(openingTab(readPlan(answer))).toBe(tab))

  it('management edits move items to the ends of the lists; a round trip sends the subject again', () => {
    const p = readPlan({ apply: { not_register: [item(1)], register: [item(9)] }, no_apply: [item(2), item(3)] })
    // The list sent starts as [1]. Adding 3 and then 2 gives [1,3,2]; cancelling 3 leaves [1,2]
    // and puts 3 back into no_apply; adding it again puts it at the end, [1,2,3]. Subject 9 is in
    // the register list and never shows up.
    addToRegistered(p, 3)
    addToRegistered(p, 2)
    expect(registeredIds(p)).toBe('[1,3,2]')
    cancelRegistered(p, 3)
    expect(p.no_apply.map((s) => s.subjectId)).toEqual([3])
    addToRegistered(p, 3)
    expect(registeredIds(p)).toBe('[1,2,3]')
    // the search adds its pick after them; passed subjects are never sent
    expect(registeredIds(p, 40)).toBe('[1,2,3,40]')
    // unknown ids change nothing
    addToRegistered(p, 99)
    cancelRegistered(p, 99)
    expect(registeredIds(p)).toBe('[1,2,3]')
  })

  it('knows the additions the service has not been told of; cancelling one or saving clears it', () => {
    const p = readPlan({ apply: { not_register: [item(1)], register: [] }, no_apply: [item(2), item(3)] })
    // The ids are copied out before any edit. Since the edits change the plan in place, the lists
    // in p could not serve as the saved state themselves.
    const saved = p.not_register.map((s) => s.subjectId)
    expect(unsavedAdditions(saved, p)).toEqual([])
    addToRegistered(p, 3)
    addToRegistered(p, 2)
    expect(unsavedAdditions(saved, p)).toEqual([3, 2])
    cancelRegistered(p, 3)
    expect(unsavedAdditions(saved, p)).toEqual([2])
    // cancelling a saved subject is no addition
    cancelRegistered(p, 1)
    expect(unsavedAdditions(saved, p)).toEqual([2])
    // This is the state after saving: with the current ids passed as the saved ones, nothing is
    // left to report.
    expect(unsavedAdditions([2], p)).toEqual([])
  })

  it('score and exam time texts', () => {
    // The flag picks the short form: false gives the label in front of the score, true the bare
    // number with its unit.
    expect(scoreText({ score: 75 }, false)).toBe('成绩:75分')
    expect(scoreText({ score: 45.5 }, true)).toBe('45.5分')
    expect(examTimeText({ examTime: '' })).toBe('暂未公布考试计划')
    expect(examTimeText({ examTime: '2027-04-17 09:00-11:30' })).toBe('2027-04-17 09:00-11:30')
  })

  const SUBJECTS = [
    { subject_id: 1, subject_name: '管理学原理' },
    { subject_id: 2, subject_name: 'Java语言程序设计（一）' },
    { subject_id: 3, subject_name: '人力资源管理（一）' },
  ]
  // The keyword is matched as plain text and by case: 'java' does not find 'Java', and '.*' finds
  // nothing, where a pattern would keep all three. An empty keyword keeps the whole list.
  it.each([
    ['', [1, 2, 3]],
    ['管理', [1, 3]],
    ['Java', [2]],
    ['java', []],
    ['（一）', [2, 3]],
    ['.*', []],
  ])('the search "%s" keeps %j', (kw, ids) => expect(filterSubjects(SUBJECTS, kw).map((s) => s.subject_id)).toEqual(ids))

  it('the search filter runs 300 ms after the last keystroke', () => {
    vi.useFakeTimers()
    const fn = vi.fn()
    const run = debounce(fn, 300)
    // The first call is made at 0 ms and the second at 200 ms, which starts the wait again. At 499
    // ms nothing has run yet, and at 500 ms the function runs once for both calls.
    run()
    vi.advanceTimersByTime(200)
    run()
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(1)
    run()
    // cancel drops the waiting run, so the count is still one after another second.
    run.cancel()
    vi.advanceTimersByTime(1000)
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
