// The pure rules of the course screens: countdown text, purchase parameters, the lesson memory and
// buttons, lesson addresses, my-course labels, material file names and buttons, upload counts.
import { describe, expect, it } from 'vitest'
import { actionOutcome, detailTitleOf, directoryPath, priceBox, readOffers, startKind, teacherOf, tick, timeStr, loopIndex, type Course } from '@/html/courses/course'
import { applyMemory, lessonButton, lessonUrl, readChapters } from '@/html/courses/lessons'
import { labelOf, titleOf } from '@/html/courses/myCourses'
import { buttonText, downloadOutcome, firstTab, labelsOf, localName, localPath, rowButtons, rowLink, rowOutcome, type DocEntry } from '@/html/courses/materials'
import { FILE_FOLDER, safeFileName } from '@/html/components/overlay'
import { countOf, fileRefusal, progressTitle, totalOf } from '@/ai/upload'
import { pagesToKeep, readerKind, visibleRange } from '@/html/components/reader/pages'

describe('group offers', () => {
  // Hours neither wrap at 24 nor stop at two digits: 3600 * 123 + 61 is 442861 seconds, that is
  // 123 hours, 1 minute and 1 second. A fraction of a second is dropped rather than rounded, so
  // 59.9 stays at 59.
  it.each([
    [125, '00:02:05'],
    [0, '00:00:00'],
    [-3, '00:00:00'],
    [3600 * 123 + 61, '123:01:01'],
    [59.9, '00:00:59'],
  ])('%d seconds read %s', (s, t) => expect(timeStr(s)).toBe(t))

  it('show the service\'s value at the first tick and count down, never below zero', () => {
    // Three entries go in and two offers come out, because the null is dropped. Both texts read
    // zero until the first tick, which prints 125 undiminished as 00:02:05; the second prints 124.
    const offers = readOffers([{ team_id: 1, team_remaining_time: 125 }, { team_id: 2, team_remaining_time: 0 }, null])
    expect(offers.map((o) => o.timeStr)).toEqual(['00:00:00', '00:00:00'])
    tick(offers)
    expect(offers.map((o) => o.timeStr)).toEqual(['00:02:05', '00:00:00'])
    tick(offers)
    expect(offers.map((o) => o.timeStr)).toEqual(['00:02:04', '00:00:00'])
    expect(offers[1].team_remaining_time).toBe(0)
  })
})

describe('course detail actions', () => {
  const course: Course = { course_id: 9, code: '03708', title: '纲要 精讲', subject_id: 7, price: '99.00', vip_price: '59.00', team_price: '79.00', video_type: 1, isBuy: 0, isVip: false }
  const offer = { team_id: 33, team_remaining_time: 10, timeStr: '' }
  // The overrides are spread last, so a case names just what differs from a logged-in user who
  // taps action 1 and has not accepted the agreement.
  const run = (o: Partial<Parameters<typeof actionOutcome>[0]>) => actionOutcome({ action: 1, course, courseId: '9', loggedIn: true, accepted: false, ...o })

  // The login check comes before the action is looked at, and action 3 ignores ownership.
  // Ownership itself may arrive as the number 1 or the string '1', and the numeric subject_id
  // leaves as a string.
  it('without a login every button asks for one; the bank button opens the hub owned or not', () => {
    for (const action of [1, 2, 3] as const) expect(run({ action, loggedIn: false }).kind).toBe('login')
    expect(run({ action: 3 })).toEqual({ kind: 'hub', subjectId: '7', subjectName: '纲要 精讲' })
    expect(run({ action: 3, course: { ...course, isBuy: 1 } }).kind).toBe('hub')
    expect(run({ action: 1, course: { ...course, isBuy: '1' } }).kind).toBe('video')
  })

  // Membership changes the price of a single purchase only, 99.00 to 59.00; a team purchase costs
  // 79.00 for members too. A team_id of 0 starts a new team, while a chosen offer passes its own
  // id, here 33. The course_id in the result is the '9' given as courseId, not the number held by
  // the course.
  it.each([
    [1, null, false, { price: '99.00', title: '单独购买【03708】纲要 精讲', isTeam: 0, team_id: 0 }],
    [1, null, true, { price: '59.00', title: '单独购买【03708】纲要 精讲', isTeam: 0, team_id: 0 }],
    [2, null, false, { price: '79.00', title: '发起拼团【03708】纲要 精讲', isTeam: 1, team_id: 0 }],
    [2, offer, true, { price: '79.00', title: '加入拼团【03708】纲要 精讲', isTeam: 1, team_id: 33 }],
  ] as const)('action %i with offer %j (member %s) opens the popup with %j', (action, o, vip, want) => {
    const r = run({ action, offer: o, course: { ...course, isVip: vip } })
    expect(r).toEqual({ kind: 'buy', params: { ...want, course_id: '9', from: 'subjectShow' } })
  })

  it('a kind-3 course asks for the agreement before every purchase; other kinds never', () => {
    const prep = { ...course, video_type: 3 }
    expect(run({ course: prep }).kind).toBe('agreement')
    expect(run({ action: 2, course: prep }).kind).toBe('agreement')
    expect(run({ course: prep, accepted: true }).kind).toBe('buy')
    expect(run({ course: { ...course, video_type: '2' } }).kind).toBe('buy')
    // A course that carries nothing but its id still yields a readable title with empty brackets,
    // not the word undefined. The kind test in the next expression narrows the union type, and any
    // other kind would turn the value into false and fail the comparison.
    const missing = actionOutcome({ action: 1, course: { course_id: 1 }, courseId: 1, loggedIn: true, accepted: false })
    expect(missing.kind === 'buy' && missing.params.title).toBe('单独购买【】')
  })

  it('the price box, the kind to start on, titles, the directory query and the looping tabs', () => {
    expect(priceBox({ ...course, isVip: 1 })).toEqual({ price: '59.00', label: '会员价' })
    expect(priceBox(course)).toEqual({ price: '99.00', label: '折扣价' })
    // A kind sent as text is read as a number, and a missing or unreadable one falls back to 1.
    expect([startKind({ videoType: '3' }), startKind({}), startKind({ videoType: 'x' })]).toEqual([3, 1, 1])
    expect([detailTitleOf({ type: 1, name: 'a', detail_title: '串讲说明' }), detailTitleOf({ type: 1, name: 'a', detail_title: '' }), detailTitleOf(undefined)]).toEqual(['串讲说明', '课程说明', '课程说明'])
    // Each value is encoded on its own. Without that, the & inside 'a&b' would end code_id early
    // and begin a parameter named b.
    expect(directoryPath({ course_id: 5, code_id: 'a&b', cstId: 'c d', product_id: 'p/1', video_type: 2 })).toBe('getVideoDirectory?course_id=5&code_id=a%26b&cstId=c%20d&product_id=p%2F1&video_type=2')
    // The key tecaher wins when both spellings are present; teacher is read when it is absent.
    expect(teacherOf({ tecaher: { name: '林' }, teacher: { name: '周' } }).name).toBe('林')
    expect(teacherOf({ teacher: { name: '周' } }).name).toBe('周')
    expect([loopIndex(-1), loopIndex(4), loopIndex(2)]).toEqual([3, 0, 2])
  })
})

describe('lesson directory', () => {
  const data = [
    { catId: 12, catName: '第一章', childList: [{ catId: 345, catName: '一', playUrl: 'lesson.html?l=345' }, { catId: 346, catName: '二', playUrl: '' }] },
    { catId: 13, catName: '第二章', childList: [] },
  ]

  // A memory is the chapter id and the lesson id joined by an underscore. '12_345' opens chapter
  // 12 and marks lesson 345. '99_1' names no known chapter, so nothing opens and the mark stays
  // '0', yet the jump is offered because both parts are there. '12' lacks the lesson part, so its
  // chapter opens without a mark or a jump.
  it.each([
    [null, [0, 0], '0', false],
    ['', [0, 0], '0', false],
    ['12_345', [1, 0], '345', true],
    ['99_1', [0, 0], '0', true],
    ['12', [1, 0], '', false],
  ])('memory %j opens %j, marks %j, offers the jump: %s', (memory, open, last, jump) => {
    // The chapters are read anew for each row, since applyMemory sets isOpen on the very objects
    // it is given and returns only the mark and the jump flag.
    const chapters = readChapters(data)
    const r = applyMemory(chapters, memory)
    expect(chapters.map((c) => c.isOpen)).toEqual(open)
    expect(r.lastViewId).toBe(last)
    expect(r.complete).toBe(jump)
  })

  // The order of the checks decides the text: an empty playUrl asks for a purchase even on the
  // last viewed lesson of an owned course, then the last view wins over ownership. The numeric
  // catId 1 matches the remembered string '1'.
  it.each([
    [{ catId: 1, catName: '', playUrl: '' }, '1', true, '购买观看'],
    [{ catId: 1, catName: '', playUrl: 'x' }, '1', false, '上次观看'],
    [{ catId: 1, catName: '', playUrl: 'x' }, '2', true, '播放'],
    [{ catId: 1, catName: '', playUrl: 'x' }, '2', false, '免费试看'],
  ])('lesson %j with last %s, owned %s: %s', (l, last, owned, text) => {
    expect(lessonButton(l, last, owned).text).toBe(text)
  })

  // An address is taken relative to the video folder, so even '/lesson.html' lands under /video/
  // instead of at the host's root. Whatever names a host or a scheme, or climbs out of the folder,
  // gives null. URL parsing treats %2e%2e as two dots and a backslash in an http address as a
  // slash, which is why those spellings have rows of their own.
  it.each([
    ['lesson.html?course=1&lesson=2', 'http://app.test/video/lesson.html?course=1&lesson=2'],
    ['/lesson.html', 'http://app.test/video/lesson.html'],
    ['sub/page.html#t', 'http://app.test/video/sub/page.html#t'],
    ['//evil.test/x', null],
    ['https://evil.test/x', null],
    ['javascript:alert(1)', null],
    ['../page/info-775', null],
    ['%2e%2e/page/x', null],
    ['\\\\evil.test/x', null],
  ])('a lesson at %j plays at %j', (playUrl, url) => {
    expect(lessonUrl(playUrl, '/video/', 'http://app.test/root/')).toBe(url)
  })

  // Only relative addresses are accepted: a full address is refused even when it points into the
  // video folder itself.
  it('resolves against a video host of another origin, and only there', () => {
    expect(lessonUrl('a.html', 'https://v.test/play/', 'http://app.test/')).toBe('https://v.test/play/a.html')
    expect(lessonUrl('https://v.test/play/b.html', 'https://v.test/play/', 'http://app.test/')).toBeNull()
  })
})

describe('my courses', () => {
  // The name 'toString' exists on every plain object through its prototype, so a bare lookup would
  // return a function where the screen expects a label. It must give the empty label like an
  // unknown type.
  it.each([
    ['QUESTION_TYPE', '题库'],
    ['VIDEO_PERFECT_TYPE', '精讲班'],
    ['VIDEO_EASY_TYPE', '串讲班'],
    ['VIDEO_PASSWORD_TYPE', '密训班'],
    ['VIDEO_BASICS_TYPE', '基础班'],
    ['THESIS_SERVICE_TYPE', ''],
    ['toString', ''],
    [undefined, ''],
  ])('%s carries the label %j', (type, label) => expect(labelOf(type)).toBe(label))

  it('titles by group', () => {
    expect(['video', 'question', 'service', 'x'].map(titleOf)).toEqual(['我的视频', '我的题库', '我的服务', '我的视频'])
  })
})

describe('materials', () => {
  const e = (o: Partial<DocEntry>): DocEntry => ({ isDown: 0, savePath: '', ...o })

  it('the local file name, the same safe path the file viewer saves under', () => {
    expect(localName(e({ title: 'Unit', id: 12, ext: 'pdf' }), 1)).toBe('Unit12.pdf')
    expect(localName(e({ title: '', chapterName: '第一章', id: 3, ext: 'pdf' }), 2)).toBe('第一章3.pdf')
    // On tab 7 the number comes from chaperId, so the name ends in 40 although the id is 9. An
    // entry with neither, as in the next case, gets no number at all.
    expect(localName(e({ name: '押题卷', chaperId: 40, id: 9, ext: 'pdf' }), 7)).toBe('押题卷40.pdf')
    expect(localName(e({ title: 'x', ext: 'pdf' }), 3)).toBe('x.pdf')
    // The title and id join to '../../etc/passwd.pdf', and safeFileName turns the slashes into
    // underscores, so the result is a single name inside the folder. Both sides must build the
    // path alike, or a file saved by the viewer would not be found from the list.
    const odd = e({ title: '../../etc/pass', id: 'wd', ext: 'pdf' })
    expect(localPath(odd, 1)).toBe(`${FILE_FOLDER}/${safeFileName(localName(odd, 1))}`)
    expect(localPath(odd, 1)).toBe('fileDown/.._.._etc_passwd.pdf')
  })

  // A file not yet down offers only the download, and so does a locked handout of tab 1 whose file
  // is already there. A docx can be shared but not viewed, while an entry without any ext keeps
  // both buttons.
  it.each([
    [1, { isBuy: 1, isDown: 1, ext: 'pdf' }, ['view', 'share']],
    [1, { isBuy: 0, isDown: 1, ext: 'pdf' }, ['download']],
    [2, { isBuy: 1, isDown: 0, ext: 'pdf' }, ['download']],
    [3, { isDown: 1, ext: 'docx' }, ['share']],
    [4, { isDown: 1 }, ['view', 'share']],
    [7, { isDown: 1, ext: 'pdf' }, ['view', 'share']],
  ] as const)('tab %i, %j: %j', (tab, o, want) => {
    expect(rowButtons(e(o as Partial<DocEntry>), tab)).toEqual(want)
  })

  it('tab 7 names its buttons with "PDF"; labels only when present', () => {
    expect((['download', 'view', 'share'] as const).map((b) => buttonText(b, 7))).toEqual(['PDF下载', 'PDF查看', 'PDF分享'])
    expect((['download', 'view', 'share'] as const).map((b) => buttonText(b, 2))).toEqual(['下载', '查看', '分享'])
    expect(labelsOf(e({ status: '免费', num: 50, create_at: '2026-09-01', downNum: 3, pageNum: 6 }))).toEqual(['免费', '50道', '2026-09-01', '3下载', '6页'])
    expect(labelsOf(e({ status: '' }))).toEqual([])
  })

  it('"下载": the mini program for a locked handout, the reward gate or 广告ID错误 for a locked note, else the file viewer', () => {
    expect(downloadOutcome(e({ isBuy: 0 }), 1, { adv_id: 102 })).toEqual({ kind: 'mini' })
    expect(downloadOutcome(e({ isBuy: 0 }), 2, { adv_id: 102 })).toEqual({ kind: 'ad' })
    // The reward video needs a positive numeric id; zero in either form, empty, null, text and
    // negative values all end in the error outcome.
    for (const adv of [0, '0', '', null, 'dev', -1]) expect(downloadOutcome(e({ isBuy: 0 }), 2, { adv_id: adv })).toEqual({ kind: 'badAdv' })
    expect(downloadOutcome(e({ isBuy: 1, url: '/docs/a' }), 2, {})).toEqual({ kind: 'file', url: '/docs/a' })
    expect(downloadOutcome(e({ isBuy: 1, url: '' }), 2, {})).toEqual({ kind: 'ask' })
    // On tab 7 downurl is preferred to url when both are filled.
    expect(downloadOutcome(e({ isBuy: 1, downurl: '/docs/s', url: '/x' }), 7, {})).toEqual({ kind: 'file', url: '/docs/s' })
  })

  it('a locked question set of tab 7 opens through the reward video, for "PDF下载" and for practice alike', () => {
    const set = e({ id: 8, name: '押题卷', isBuy: 0, downurl: '' })
    expect(downloadOutcome(set, 7, { adv_id: 102 })).toEqual({ kind: 'ad' })
    expect(downloadOutcome(set, 7, { adv_id: 0 })).toEqual({ kind: 'badAdv' })
    const link = rowLink(set, 7)
    // The outcome carries the link along, so the practice window to open is already known when the
    // reward video is over.
    expect(rowOutcome(set, 7, { adv_id: 102 })).toEqual({ kind: 'ad', link })
    expect(rowOutcome(set, 7, {})).toEqual({ kind: 'badAdv' })
    expect(rowOutcome({ ...set, isBuy: 1 }, 7, {})).toEqual({ kind: 'practice', link })
    // an upload is the user's own: never locked
    expect(rowOutcome(e({ id: 5, isBuy: 0 }), 5, {})).toEqual({ kind: 'practice', link: rowLink(e({ id: 5 }), 5) })
    expect(rowOutcome(e({ id: 1 }), 3, { adv_id: 102 })).toEqual({ kind: 'none' })
  })

  it('rows of tabs 5 and 7 open the practice window; others do nothing; the first tab', () => {
    expect(rowLink(e({ id: 5 }), 5)).toEqual({ type: 'App', title: '题目上传', url: 'frm_ask_info.html', param: 'id=5&noJump=1&itemType=-1' })
    expect(rowLink(e({ id: 8, name: '押题卷' }), 7)).toEqual({ type: 'App', title: '押题卷', url: 'frm_ask_info.html', param: 'id=8&noJump=0&itemType=2' })
    for (const t of [1, 2, 3, 4, 6]) expect(rowLink(e({ id: 1 }), t)).toBeNull()
    // The wanted tab arrives as text and counts only if the screen has it: '7' is found in [6, 7],
    // while '2' is not and gives the first entry, 6.
    expect([firstTab('5', [1, 2, 3, 4, 5]), firstTab(undefined, [1, 2, 3, 4, 5]), firstTab('7', [6, 7]), firstTab('2', [6, 7])]).toEqual([5, 1, 7, 6])
  })
})

describe('document upload', () => {
  // Only the leading whole number counts, so '2.9' gives 2 and '3题' gives 3. Text without one,
  // null and negative numbers give 0.
  it.each([
    ['5', 5], ['', 0], ['abc', 0], ['-3', 0], ['2.9', 2], [' 7 ', 7], [null, 0], ['3题', 3],
  ])('the field %j counts %i', (v, n) => expect(countOf(v)).toBe(n))

  it('totals, the progress title and the checks of a chosen file', () => {
    expect(totalOf([{ num: 5 }, { num: 3 }])).toBe(8)
    expect(totalOf([{ num: '' }, { num: 3 }])).toBe(3)
    // The percentage is cut, not rounded, so 0.456 reads 45%, and a fraction above 1 is held at
    // 100%. The size limit below is inclusive: 104857600 bytes pass and one more is refused.
    expect([progressTitle(0), progressTitle(0.456), progressTitle(1), progressTitle(7)]).toEqual(['上传中:0%', '上传中:45%', '上传中:100%', '上传中:100%'])
    expect(fileRefusal({ name: 'a.pdf', size: 100 * 1024 * 1024 })).toBeNull()
    expect(fileRefusal({ name: 'a.pdf', size: 100 * 1024 * 1024 + 1 })).toBe('单个文档最大100MB')
    expect(fileRefusal({ name: 'a.exe', size: 1 })).toBe('请上传Word、PDF或文本文档')
  })
})

describe('reader pages', () => {
  it('keeps the visible pages and two on each side painted, nothing else', () => {
    expect([...pagesToKeep(1, 1, 200)]).toEqual([1, 2, 3])
    expect([...pagesToKeep(100, 101, 200)]).toEqual([98, 99, 100, 101, 102, 103])
    expect([...pagesToKeep(200, 200, 200)]).toEqual([198, 199, 200])
    expect([...pagesToKeep(0, 0, 200)]).toEqual([])
    // A page of 500 and a gap of 8 take 508, so a view of 700 from the top reaches into page 2. At
    // 508 * 199 page 200 begins. With a page height of 0 there is nothing to divide by and the
    // range is [0, 0], which pagesToKeep turns into an empty set.
    expect(visibleRange(0, 700, 500, 8, 200)).toEqual([1, 2])
    expect(visibleRange(508 * 199, 700, 500, 8, 200)).toEqual([200, 200])
    expect(visibleRange(0, 700, 0, 8, 200)).toEqual([0, 0])
  })

  // The type decides when there is one, even against the extension, and its charset parameter is
  // ignored. With an empty type the extension decides in either case of letters. HTML reads as
  // other although its type begins with text/.
  it.each([
    ['application/pdf', 'a.bin', 'pdf'],
    ['', 'fileDown/x.PDF', 'pdf'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'a', 'word'],
    ['image/png', 'a.png', 'image'],
    ['application/rtf', 'a.rtf', 'other'],
    ['text/plain;charset=utf-8', 'fileDown/笔记46.txt', 'text'],
    ['', 'fileDown/笔记.TXT', 'text'],
    ['text/html', 'a.html', 'other'],
  ])('%s %s reads as %s', (type, name, kind) => expect(readerKind(type, name)).toBe(kind))
})
