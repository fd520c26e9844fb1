/*
 * Exercises the local question bank and the options cache on a fake context whose database runs
 * real SQL. Every test starts with a new world and an initialised service, and the owner key
 * worked out from the stored userId or token decides which rows it can read. Questions go in as
 * hex text through setQuestion and come back decoded through getQuestionList, or through
 * locateQuestions followed by getQuestionRows. The loading tests script the HTTP answer, the clock
 * and the animation frames, then check batch sizes, progress titles and the moment the version is
 * stored.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createSqllite, FRAME_WAIT_MS, nextTurn, storeBank, type Sqllite } from '@/script/sqllite'
import { md5 } from '@/script/md5'
import { fakeWorld, json, settle, toasts, type FakeWorld } from './fake-ctx'

/**
 * Both are replaced before every test. Helpers such as serve read the variables when they are
 * called, so they act on the current test's world.
 */
let w: FakeWorld
let s: Sqllite
beforeEach(() => {
  w = fakeWorld()
  s = createSqllite(w.ctx)
  s.init()
})

/**
 * The title holds quotes and a line break so that the hex and JSON round trip is put to the test.
 * The options arrive with some selection flags already set, which lets a test see that reading
 * clears them. Fields in extra are spread last and override the defaults.
 */
const q = (id: number, extra: Record<string, unknown> = {}) => ({
  questionId: id,
  title: `题目${id}："引号"\n换行`,
  questionData: {
    options_list: [
      { name: 'A', value: '计划', is_correct: 1, isSelect: 1, isTrue: 1 },
      { name: 'B', value: '组织', is_correct: 0, isFalse: 1, isRight: 1 },
    ],
    rightAnswer: 'A',
    description: '解析',
    pithy: ['口诀'],
    ...extra,
  },
})

describe('owner key', () => {
  it('is the MD5 of userId, else of token, else one fixed key', () => {
    // Taken with neither userId nor token stored; after the store is cleared the same key has to
    // come back.
    const guest = s.ownerKey()
    w.store.set('token', 'tok-1')
    expect(s.ownerKey()).toBe(md5('tok-1'))
    w.store.set('userId', '42')
    expect(s.ownerKey()).toBe(md5('42'))
    // An empty userId counts as absent, so the key falls back to the token instead of hashing the
    // empty text.
    w.store.set('userId', '')
    expect(s.ownerKey()).toBe(md5('tok-1'))
    w.store.clear()
    expect(s.ownerKey()).toBe(guest)
  })

  it('hides rows written under the token once a user id is stored', () => {
    w.store.set('token', 'tok-1')
    s.setOption('', 'city', '', [{ id: 1 }])
    s.setQuestion(7, [{ question_id: 5, title: s.stringToHex('t'), question_data: s.stringToHex('{}') }])
    s.setSubjectVideo('', 3, '10_20')
    expect(s.getOption('city', '')).toHaveLength(1)
    // The owner key is now the MD5 of '42', while the rows above were written under that of
    // 'tok-1'. Each read therefore gives its empty form: a list for options and videos, an object
    // for questions.
    w.store.set('userId', '42')
    expect(s.getOption('city', '')).toEqual([])
    expect(s.getQuestionList([5])).toEqual({})
    expect(s.getSubjectVideo(3)).toEqual([])
  })
})

describe('options cache and video store', () => {
  it('inserts, reads back and replaces by row id', () => {
    // An empty or zero row id means insert. Passing the id of a row already read, as further down,
    // rewrites that row, so the count for the key stays at one.
    s.setOption('', 'major', '1_2_3', { list: ['会计'] })
    s.setOption(0, 'major', '1_2_4', [1])
    const rows = s.getOption('major', '1_2_3')
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0].content)).toEqual({ list: ['会计'] })
    s.setOption(rows[0].id, 'major', '1_2_3', { list: ['法学'] })
    expect(s.getOption('major', '1_2_3').map((r) => JSON.parse(r.content))).toEqual([{ list: ['法学'] }])
    expect(s.getOption('major', '1_2_4')).toHaveLength(1)
  })

  it('keeps hostile text as data', () => {
    // The text closes a quoted SQL literal and adds a statement of its own. It serves as name, key
    // and content at once, so a statement built by joining strings would break on it.
    const evil = "x'); DROP TABLE cy_options; --"
    s.setOption('', evil, evil, evil)
    expect(JSON.parse(s.getOption(evil, evil)[0].content)).toBe(evil)
    s.setSubjectVideo('', 9, evil)
    // Option content is stored as JSON and has to be parsed, but video content comes back as the
    // plain text that went in.
    expect(s.getSubjectVideo(9)[0].content).toBe(evil)
  })

  it('video store replaces its row by id', () => {
    s.setSubjectVideo('', 9, '1_2')
    const [row] = s.getSubjectVideo(9)
    s.setSubjectVideo(row.id, 9, '3_4')
    expect(s.getSubjectVideo(9)).toEqual([{ id: row.id, content: '3_4' }])
  })

  it('answers a failing select with an empty list', () => {
    // With the table gone the select throws inside the service, and callers still have to receive
    // an array they can loop over.
    w.db.raw.exec('DROP TABLE cy_options')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(s.getOption('city', '')).toEqual([])
    warn.mockRestore()
  })
})

describe('getQuestionList', () => {
  it('an empty id list does not touch the database', () => {
    const spy = vi.spyOn(w.db, 'select')
    expect(s.getQuestionList([])).toEqual({})
    expect(spy).not.toHaveBeenCalled()
  })

  it('decodes, resets option flags, lets later rows win and skips damaged rows', () => {
    // The row form setQuestion takes: the title as hex, and the question data turned into JSON
    // first and then into hex.
    const enc = (x: ReturnType<typeof q>) => ({ question_id: x.questionId, title: s.stringToHex(x.title), question_data: s.stringToHex(JSON.stringify(x.questionData)) })
    s.setQuestion(7, [enc(q(1)), enc(q(2)), enc(q(3))])
    // Question 2 now has two good rows; the one written later must win.
    s.setQuestion(7, [enc({ ...q(2), title: '新版本' })])
    // a later damaged row for 3 does not hide the good one; 4 has only damaged rows
    s.setQuestion(7, [
      { question_id: 3, title: s.stringToHex('坏'), question_data: s.stringToHex('{not json') },
      { question_id: 4, title: 'zz', question_data: 'zz' },
      { question_id: 5, title: s.stringToHex('无选项'), question_data: s.stringToHex(JSON.stringify({ rightAnswer: '对' })) },
    ])
    // Ids may be numbers or numeric text. 4 has no readable row and 99 has no row at all, so
    // neither gets a key in the result.
    const got = s.getQuestionList([1, 2, '3', 4, 5, 99])
    expect(Object.keys(got).sort()).toEqual(['1', '2', '3', '5'])
    expect(got[1].title).toBe('题目1："引号"\n换行')
    expect(got[2].title).toBe('新版本')
    expect(got[3].title).toBe('题目3："引号"\n换行')
    // All four selection flags are present and zero, even those the stored option lacked, while
    // is_correct keeps its value because it belongs to the question and not to the user's answer.
    expect(got[1].questionData.options_list).toEqual([
      { name: 'A', value: '计划', is_correct: 1, isSelect: 0, isTrue: 0, isFalse: 0, isRight: 0 },
      { name: 'B', value: '组织', is_correct: 0, isSelect: 0, isTrue: 0, isFalse: 0, isRight: 0 },
    ])
    // Missing options_list and pithy are filled with empty lists; other absent fields, such as
    // description, are not added.
    expect(got[5].questionData).toEqual({ rightAnswer: '对', options_list: [], pithy: [] })
  })
})

describe('getQuestionList of a clean bank', () => {
  it('reads it with one statement of the bulk reader, on the dense pages of a fresh database', () => {
    const enc = (x: ReturnType<typeof q>) => ({ question_id: x.questionId, title: s.stringToHex(x.title), question_data: s.stringToHex(JSON.stringify(x.questionData)) })
    s.setQuestion(7, Array.from({ length: 600 }, (_, i) => enc(q(i + 1))))
    // A second row for question 9, with a control character and quotes in its title, checks that
    // the bulk path also lets the later row win and decodes such text unchanged.
    s.setQuestion(7, [enc({ ...q(9), title: '后写的 \u0001 "新" 题' })])
    const select = vi.spyOn(w.db, 'select')
    const bulk = vi.spyOn(w.db, 'selectHexRows')
    // Ids 601 to 700 have no rows, so 700 ids asked for give 600 questions.
    const got = s.getQuestionList(Array.from({ length: 700 }, (_, i) => i + 1))
    expect(bulk).toHaveBeenCalledTimes(1)
    // A null from selectHexRows would mean that there is no bulk reader and the rows are read
    // through select. A value here, together with no call of select, shows that the bulk path did
    // all the work.
    expect(bulk.mock.results[0].value).not.toBeNull()
    expect(select).not.toHaveBeenCalled()
    expect(Object.keys(got)).toHaveLength(600)
    expect(got[9].title).toBe('后写的 \u0001 "新" 题')
    expect(got[600]).toEqual({ id: 600, title: q(600).title, questionData: { ...q(600).questionData, options_list: q(600).questionData.options_list.map((o) => ({ ...o, isSelect: 0, isTrue: 0, isFalse: 0, isRight: 0 })) } })
    // This check uses the spied select itself, so it has to stay below the one that select was not
    // called. 65536 is the largest page size SQLite allows.
    expect(w.db.select<{ page_size: number }>('PRAGMA page_size')[0].page_size).toBe(65536)
  })
})

describe('getQuestionList without the bulk reader', () => {
  // Returning null and throwing must both end in the row-by-row path with the same questions, so a
  // broken bulk reader costs speed and not data.
  it.each([
    ['has none', () => null],
    ['fails', () => { throw new Error('bulk reader broke') }],
  ])('reads the rows one by one when it %s', (_name, bulk) => {
    const enc = (x: ReturnType<typeof q>) => ({ question_id: x.questionId, title: s.stringToHex(x.title), question_data: s.stringToHex(JSON.stringify(x.questionData)) })
    s.setQuestion(7, [enc(q(1)), enc(q(2))])
    vi.spyOn(w.db, 'selectHexRows').mockImplementation(bulk)
    const got = s.getQuestionList([2, 1])
    expect(Object.keys(got).sort()).toEqual(['1', '2'])
    expect(got[2].title).toBe(q(2).title)
  })
})

describe('storeBank', () => {
  it('lets the page draw between batches once a slice of time is used, never after the last one', async () => {
    // every insert takes 50 ms of the fake clock
    let clock = 0
    const now = vi.spyOn(performance, 'now').mockImplementation(() => clock)
    const log: string[] = []
    // Only setQuestion is needed of the sink. Each write moves the clock on by 50 ms, so the
    // elapsed time depends on the number of batches alone.
    const sink = { setQuestion: (_s: number, rows: unknown[]) => void (log.push(`write ${rows.length}`), (clock += 50)) }
    let title = ''
    await storeBank(sink, 7, Array.from({ length: 1501 }, (_, i) => q(i + 1)), (t) => void (title = t), async () => void log.push(`pause at ${title}`))
    now.mockRestore()
    // One write of 50 ms does not bring on a pause, two do. The clock reads 50 after the single
    // row and 100 after the next batch, hence the pause; the third batch adds only 50, and the
    // fourth reaches 100 again but is the last. At the pause the last row written has index 500,
    // and 500 / 1501 gives 33%.
    expect(log).toEqual(['write 1', 'write 500', 'pause at 加载题:33%', 'write 500', 'write 500'])
    expect(title).toBe('加载题:99%')
  })
})

describe('loadSubjectQuestion', () => {
  const bank = (n: number) => Array.from({ length: n }, (_, i) => q(i + 1))

  // Answers every request with the given data as a successful reply, until w.http is set again.
  function serve(data: unknown) {
    w.http = (r) => {
      expect(r.url).toBe('/main/api/goLoadQuestion')
      return json({ code: 200, msg: 'success', data })
    }
  }

  // The first insert carries one row and the following ones up to 500, so 502 questions make 1 +
  // 500 + 1. An empty bank writes no rows but still stores its version.
  it.each([
    [1001, [1, 500, 500]],
    [1, [1]],
    [502, [1, 500, 1]],
    [0, []],
  ])('writes a bank of %i questions in inserts of %j rows and stores the version', async (n, sizes) => {
    serve(bank(n))
    const spy = vi.spyOn(s, 'setQuestion')
    // the loader calls through the object, so the spy sees every batch
    s.loadSubjectQuestion(7, 3)
    // Checked before anything is awaited: the dialog has to be up as soon as the call returns.
    expect(w.progress).toEqual(['hide', 'show 载入中:0%'])
    await settle()
    expect(spy.mock.calls.map((c) => c[1].length)).toEqual(sizes)
    expect(w.progress.at(-1)).toBe('hide')
    expect(w.progress.filter((t) => t.includes('100%'))).toEqual([])
    // The percentage comes from the index of the last row, not the count: for 502 questions it is
    // floor(501 / 502 × 100) = 99, which is why 100% is never shown.
    if (n > 1) expect(w.progress.at(-2)).toBe('加载题:' + Math.floor(((n - 1) / n) * 100) + '%')
    expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['3'])
    expect(Object.keys(s.getQuestionList(bank(n).map((x) => x.questionId)))).toHaveLength(n)
    // With no version on record the request sends empty text as the old version.
    expect(w.requests[0].form).toEqual({ subject_id: 7, version_old: '' })
  })

  it('two banks written at the same time both end complete, and the database is left as it was', async () => {
    // Read before either load starts, to compare with the value after both have ended.
    const original = w.db.select<{ cache_size: number }>('PRAGMA cache_size')[0].cache_size
    w.http = (r) => {
      const sid = Number((r.form as Record<string, unknown>).subject_id)
      // The factor keeps the two banks apart: subject 7 gets ids 70000 to 71199 and subject 8 gets
      // 80000 to 81199, so a row lost from either shows in the total of 2400.
      return json({ code: 200, data: Array.from({ length: 1200 }, (_, i) => q(sid * 10000 + i)) })
    }
    // a slow phone: every look at the clock is 50 ms later, so both loads give way between batches
    let clock = 0
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50))
    s.loadSubjectQuestion(7, 3)
    s.loadSubjectQuestion(8, 5)
    // The version is written after the rows, so one version row for each subject means that both
    // loads have finished.
    await vi.waitFor(() => expect(s.getOption('subjectQuestion', '8').length + s.getOption('subjectQuestion', '7').length).toBe(2))
    now.mockRestore()
    expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['3'])
    expect(s.getOption('subjectQuestion', '8').map((r) => r.content)).toEqual(['5'])
    const ids = [...Array.from({ length: 1200 }, (_, i) => 70000 + i), ...Array.from({ length: 1200 }, (_, i) => 80000 + i)]
    expect(Object.keys(s.getQuestionList(ids))).toHaveLength(2400)
    expect(w.db.select<{ cache_size: number }>('PRAGMA cache_size')[0].cache_size).toBe(original)
    // no transaction was left open
    expect(() => w.db.exec('BEGIN')).not.toThrow()
    // Closes the transaction that the check itself opened. SQLite refuses a BEGIN inside an open
    // transaction, which is what makes the check work.
    w.db.exec('ROLLBACK')
  })

  it('stores the version only once the rows are in storage, and none where they could not be stored', async () => {
    serve(bank(3))
    let store: { ok: () => void; fail: (e: unknown) => void } | null = null
    // Each flush hands its resolve and reject to store, so the test decides when and how storing
    // ends. A later flush replaces the pair.
    const flush = vi.spyOn(w.db, 'flush').mockImplementation(() => new Promise<void>((ok, fail) => (store = { ok, fail })))
    const done = vi.fn()
    s.loadSubjectQuestion(7, 3, done)
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith(true))
    // the screen goes on at once; the rows are being stored
    expect(flush).toHaveBeenCalledTimes(1)
    // A version recorded this early would be wrong if storing then failed: the next load would
    // find the same version and skip the download, although the rows are not there.
    expect(s.getOption('subjectQuestion', '7')).toEqual([])
    store!.ok()
    await vi.waitFor(() => expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['3']))

    serve(bank(2))
    s.loadSubjectQuestion(8, 5)
    // Wait for the second flush before failing it; until then store still holds the pair of the
    // first one, which is already settled.
    await vi.waitFor(() => expect(flush).toHaveBeenCalledTimes(2))
    store!.fail(new Error('storage full'))
    await settle()
    expect(s.getOption('subjectQuestion', '8')).toEqual([])
  })

  it('does nothing when the stored version is the same, and sends the old version otherwise', async () => {
    serve(bank(2))
    s.loadSubjectQuestion(7, 3)
    await settle()
    s.loadSubjectQuestion(7, 3)
    await settle()
    // The second call found version 3 on record and sent nothing.
    expect(w.requests).toHaveLength(1)
    s.loadSubjectQuestion(7, 4)
    await settle()
    // The version is kept as JSON, so the stored '3' goes out as the number 3. After the load its
    // row is replaced, not joined by a second one.
    expect(w.requests[1].form).toEqual({ subject_id: 7, version_old: 3 })
    expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['4'])
  })

  // Only the service error has words of its own to show; the other cases fall back to the general
  // message. An object in data counts as a failure even with code 200, because the loader needs a
  // list.
  it.each([
    ['a network failure', () => Promise.reject({ kind: 'timeout', message: 't' }), '请求失败'],
    ['a service error', () => json({ code: 500, msg: '题库维护中' }), '题库维护中'],
    ['a body that is not JSON', () => json('<html>'), '请求失败'],
    ['data that is not a list', () => json({ code: 200, data: { list: [] } }), '请求失败'],
  ])('after %s closes the dialog and stores no version', async (_what, answer, words) => {
    w.http = answer as never
    s.loadSubjectQuestion(7, 3)
    await settle()
    expect(w.progress.at(-1)).toBe('hide')
    expect(toasts(w).map((t) => t.msg)).toEqual([words])
    expect(s.getOption('subjectQuestion', '7')).toEqual([])
    // Since the failed load left no version behind, the same version can be loaded again at once.
    serve(bank(1))
    s.loadSubjectQuestion(7, 3)
    await settle()
    expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['3'])
  })
})

describe('the page turn of a bank load', () => {
  it('goes on after a frame is drawn, and without one when none comes (a hidden page)', async () => {
    vi.useFakeTimers()
    try {
      const frames: FrameRequestCallback[] = []
      // Frames are collected instead of run, so the test chooses when one is drawn. The length
      // that push returns stands in for the frame handle.
      const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
      let done = 0
      void nextTurn().then(() => done++)
      await vi.advanceTimersByTimeAsync(10)
      expect(done).toBe(0)
      // the frame comes: the work goes on in the task after it, not inside the frame callback
      frames.shift()!(0)
      expect(done).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(1)
      void nextTurn().then(() => done++)
      // One millisecond short of the limit nothing may resume; the two that follow go just past
      // it, and the work goes on without a frame.
      await vi.advanceTimersByTimeAsync(FRAME_WAIT_MS - 1)
      expect(done).toBe(1)
      await vi.advanceTimersByTimeAsync(2)
      expect(done).toBe(2)
      // the late frame does not resume anything twice
      frames.shift()!(0)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(2)
      // a page already hidden does not wait for a frame at all
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      void nextTurn().then(() => done++)
      await vi.advanceTimersByTimeAsync(1)
      expect(done).toBe(3)
      // Both earlier callbacks were taken out of the list, so an empty list proves that the hidden
      // page asked for no frame.
      expect(frames).toHaveLength(0)
      hidden.mockRestore()
      raf.mockRestore()
    } finally {
      // Done in finally because a failed check would otherwise leave fake timers on, and later
      // tests that wait would hang.
      vi.useRealTimers()
    }
  })

  it('a large answer is read in slices too, on the clock that then paces the writes', async () => {
    // The descriptions add 200 characters to each question, 240,000 in all, to make the answer
    // worth slicing.
    const items = Array.from({ length: 1200 }, (_, i) => q(i + 1, { description: '解析'.repeat(100) }))
    w.http = () => json({ code: 200, msg: 'success', data: items })
    // every look at the clock is 30 ms later: a slice is due after a few looks
    let clock = 0
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 30))
    const parse = vi.spyOn(JSON, 'parse')
    const turns: string[] = []
    // Notes which title is showing at each turn, then delivers the frame from a timer so that the
    // load can go on. The title tells reading turns from writing turns.
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => {
      turns.push(w.progress.at(-1) ?? '')
      return setTimeout(() => cb(0), 0) as unknown as number
    })
    s.loadSubjectQuestion(7, 3)
    await vi.waitFor(() => expect(s.getOption('subjectQuestion', '7').map((r) => r.content)).toEqual(['3']))
    now.mockRestore()
    raf.mockRestore()
    // turns while the answer was read (the title still the first one) and while it was written
    expect(turns.filter((t) => t === 'show 载入中:0%').length).toBeGreaterThanOrEqual(2)
    expect(turns.filter((t) => t.startsWith('加载题:')).length).toBeGreaterThan(0)
    // the whole body was never parsed in one go
    const body = JSON.stringify({ code: 200, msg: 'success', data: items })
    expect(parse.mock.calls.filter((c) => c[0] === body)).toEqual([])
    expect(Object.keys(s.getQuestionList(items.map((x) => x.questionId)))).toHaveLength(1200)
  })
})

describe('reading questions by their rows', () => {
  it('finds where each question is without its texts, then reads those rows as getQuestionList would', () => {
    const enc = (x: ReturnType<typeof q>) => ({ question_id: x.questionId, title: s.stringToHex(x.title), question_data: s.stringToHex(JSON.stringify(x.questionData)) })
    s.setQuestion(7, [enc(q(1)), enc(q(2)), enc(q(3))])
    s.setQuestion(7, [enc({ ...q(2), title: '新版本' })])
    s.setQuestion(7, [{ question_id: 3, title: s.stringToHex('坏'), question_data: s.stringToHex('{not json') }, { question_id: 4, title: 'zz', question_data: 'zz' }])
    w.store.set('userId', '42')
    // A later row for question 1 under another owner. Emptying userId afterwards returns to the
    // first owner, whose own row must be the one found.
    s.setQuestion(7, [enc({ ...q(1), title: '别人的' })])
    w.store.set('userId', '')
    const select = vi.spyOn(w.db, 'select')
    const bulk = vi.spyOn(w.db, 'selectHexRows')
    const where = s.locateQuestions([1, 2, '3', 4, 99])
    expect([...where.keys()].sort()).toEqual([1, 2, 3, 4])
    expect(where.get(1)).toEqual(expect.any(Number))
    // A question with one row maps to a plain number, one with several to a list of row ids. That
    // is why the values are flattened before they are passed to getQuestionRows.
    expect(where.get(2)).toHaveLength(2)
    // no text came out of the database
    const out = JSON.stringify([...select.mock.results, ...bulk.mock.results].map((r) => r.value))
    // Finding the row id here shows that the spies did record results, so the missing title below
    // means something.
    expect(out).toContain(String(where.get(1)))
    expect(out).not.toContain(s.stringToHex('新版本'))
    bulk.mockRestore()
    select.mockRestore()
    const rows = [...where.values()].flat()
    expect(s.getQuestionRows(rows)).toEqual(s.getQuestionList([1, 2, 3, 4]))
    // Question 4 was located, because locating does not look at the texts, but it drops out here
    // where its only row cannot be decoded.
    expect(Object.keys(s.getQuestionRows(rows)).sort()).toEqual(['1', '2', '3'])
    expect(s.getQuestionRows(rows)[2].title).toBe('新版本')
    // another owner's rows are not read, even by their ids
    w.store.set('userId', '42')
    expect(s.getQuestionRows(rows)).toEqual({})
  })
})

describe('locating questions without the bulk reader', () => {
  it('reads the row ids one by one', () => {
    // Three rows in one call, two of them for question 2, so both shapes of result are seen on the
    // fallback path too.
    s.setQuestion(7, [1, 2, 2].map((id) => ({ question_id: id, title: s.stringToHex('t'), question_data: s.stringToHex('{}') })))
    vi.spyOn(w.db, 'selectHexRows').mockReturnValue(null)
    const where = s.locateQuestions([2, 1])
    expect(where.get(1)).toEqual(expect.any(Number))
    expect(where.get(2)).toHaveLength(2)
  })
})
