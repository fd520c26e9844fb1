/*
 * Drives the window and frame engine through an in-memory fake. A test opens windows and frames
 * through `engine`, mounts pages into them through `core`, then looks at `core.state`, at what the
 * pages' listeners collected, or at `warnings`, where calls to unknown names end up instead of
 * throwing. A page gets its queued operations only after `ready()`, and later work is awaited with
 * `core.settle()` or a short timer. The store and database tests at the end need no engine and run
 * on memory stores of their own.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createFakeEngine, memoryDbBackend, memoryStore } from '@/platform/fake'
import { openDbRegistry } from '@/platform/shared/dbRegistry'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'

/** mounts a page for every window and frame slot, as the shell does */
async function mount(fe: Awaited<ReturnType<typeof createFakeEngine>>, win: string, frame: string | null = null, page = 'p') {
  // The slot is found by window and frame name, and a null frame means the window's own page. The
  // page name plays no part in that: root is opened as win_root, yet its page is mounted here as
  // 'p'.
  const m = fe.core.mountPage({ win, frame, page, params: {} })
  return m
}

describe('window stack', () => {
  it('stacks by opening order, brings an open name to the front and reloads it with the new parameters', async () => {
    const fe = await createFakeEngine()
    const e = fe.engine
    e.openWin({ name: 'root', page: 'win_root' })
    e.openWin({ name: 'a', page: 'win_a', params: { n: 1 } })
    e.openWin({ name: 'b', page: 'win_b' })
    expect(e.windows()).toEqual(['root', 'a', 'b'])
    // An open name is moved, not added a second time: root, a, b becomes root, b, a.
    e.openWin({ name: 'a', page: 'win_a', params: { n: 2 } })
    expect(e.windows()).toEqual(['root', 'b', 'a'])
    const a = fe.core.state.wins.find((w) => w.name === 'a')!
    expect(a.params).toEqual({ n: 2 })
    // seq tells whether a window's page was started again. Reopening with n: 2 brings it to 1;
    // reopening with n: 3 and reload: false leaves it there.
    expect(a.seq).toBe(1)
    e.openWin({ name: 'a', page: 'win_a', params: { n: 3 }, reload: false })
    expect(a.seq).toBe(1)
    // Without a name the front window closes, which is a by now, so root and b stay.
    e.closeWin()
    expect(e.windows()).toEqual(['root', 'b'])
    e.openWin({ name: 'c', page: 'win_c' })
    // Everything above the named window goes at once, here b and c.
    e.closeToWin('root')
    expect(e.windows()).toEqual(['root'])
    // The last window cannot be closed: the call leaves the stack as it is, so there is still a
    // window on screen.
    e.closeWin('root')
    expect(e.windows()).toEqual(['root'])
  })

  it('changes the options of an open window and warns about a window that is not open', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openWin({ name: 'ask', page: 'win_ask', swipeBack: true })
    fe.engine.setWinAttr('ask', { swipeBack: false })
    // wins is in stacking order, so index 1 is ask, opened on top of root.
    expect(fe.core.state.wins[1].opts.swipeBack).toBe(false)
    fe.engine.setWinAttr('gone', { swipeBack: false })
    expect(fe.warnings.join('\n')).toMatch(/setWinAttr: no window gone/)
  })

  it('tells covered and uncovered windows', async () => {
    const fe = await createFakeEngine()
    const seen: string[] = []
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    const root = await mount(fe, 'root')
    root.ready()
    root.ctx.onPage('disappear', () => seen.push('disappear'))
    root.ctx.onPage('appear', () => seen.push('appear'))
    fe.engine.openWin({ name: 'x', page: 'win_x' })
    // Waiting before the window closes again lets the covered state be reported before it is
    // undone; the second wait does the same for the uncovering.
    await new Promise((r) => setTimeout(r, 5))
    fe.engine.closeWin('x')
    await new Promise((r) => setTimeout(r, 5))
    expect(seen).toEqual(['disappear', 'appear'])
  })

  it.each([
    ['brought to the front as it was', false, ['disappear', 'appear']],
    ['reopened with new parameters (its pages start again)', true, ['disappear']],
  ])('a covered window %s', async (_name, reload, want) => {
    const fe = await createFakeEngine()
    const seen: string[] = []
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openWin({ name: 'detail', page: 'win_detail', params: { id: 1 } })
    const d = await mount(fe, 'detail')
    d.ready()
    d.ctx.onPage('disappear', () => seen.push('disappear'))
    d.ctx.onPage('appear', () => seen.push('appear'))
    fe.engine.openWin({ name: 'list', page: 'win_list' })
    await new Promise((r) => setTimeout(r, 5))
    // detail lies under list at this point and comes to the front either way. With reload false
    // the mounted page lives on and hears 'appear'. With reload true its slot starts afresh, so
    // the listeners registered through d, which belong to the earlier load, hear nothing more.
    fe.engine.openWin({ name: 'detail', page: 'win_detail', params: { id: 2 }, reload })
    await new Promise((r) => setTimeout(r, 5))
    expect(fe.engine.windows()).toEqual(['root', 'list', 'detail'])
    expect(seen).toEqual(want)
  })

  it('gives the back key to the front-most page that listens, else closes the top window', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openWin({ name: 'w', page: 'win_w' })
    fe.engine.openFrame('w', { name: 'f', page: 'frm_f' })
    const f = await mount(fe, 'w', 'f')
    let backs = 0
    const off = f.ctx.onPage('back', () => backs++)
    // true means the key was used. The frame's listener took it, so window w stays open; once
    // off() has removed that listener, the same key closes w.
    expect(fe.core.back()).toBe(true)
    expect(backs).toBe(1)
    expect(fe.engine.windows()).toEqual(['root', 'w'])
    off()
    expect(fe.core.back()).toBe(true)
    expect(fe.engine.windows()).toEqual(['root'])
    // the root window alone, nothing taking the key: nothing to do, and the caller is told so
    expect(fe.core.back()).toBe(false)
    expect(fe.engine.windows()).toEqual(['root'])
  })
})

describe('frames and frame groups', () => {
  it('switches group frames without reloading and loads ahead by the preload count', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openFrameGroup('root', {
      name: 'tabs', index: 0, preload: 1,
      frames: ['a', 'b', 'c', 'd'].map((n) => ({ name: n, page: 'frm_' + n })),
    })
    const g = fe.core.state.wins[0].groups[0]
    // With index 0 and preload 1, the frame shown and the one after it are loaded; c and d wait
    // until they are needed.
    expect(g.frames.map((f) => f.loaded)).toEqual([true, true, false, false])
    fe.engine.setFrameGroupIndex('root', 'tabs', 3)
    expect(g.index).toBe(3)
    // Going to the last tab starts no page again, so every seq is still 0. Only the later call
    // with reload: true raises one, that of frame 0.
    expect(g.frames.map((f) => f.seq)).toEqual([0, 0, 0, 0])
    fe.engine.setFrameGroupIndex('root', 'tabs', 0, { reload: true })
    expect(g.frames[0].seq).toBe(1)
    // Four frames have the indexes 0 to 3. An index outside them changes nothing but the warnings:
    // the group stays at 0.
    fe.engine.setFrameGroupIndex('root', 'tabs', 9)
    expect(g.index).toBe(0)
    expect(fe.warnings.some((w) => w.includes('no frame 9'))).toBe(true)
  })

  it.each([
    ['plain', undefined],
    // the browser's state is Vue-reactive: its objects are proxies that cannot be structured-cloned
    ['reactive', reactive as <T extends object>(x: T) => T],
  ])('moves the toast of a closing top window to the window that comes to the front; other frames close with their window (%s state)', async (_kind, wrap) => {
    // wrap is what the engine passes its state through. The same steps run on plain objects and on
    // Vue proxies, because carrying a toast over has to copy its parameters out of that state.
    const fe = await createFakeEngine({ reactive: wrap })
    const e = fe.engine
    // Each toast uses the same frame name, so a window holds one at a time and a new message takes
    // the place of the old. carryOver marks the frame as one that may outlive its window.
    const toast = (win: string, msg: string) =>
      e.openFrame(win, { name: 'widget-toast', page: 'frm_toast', params: { msg, at: 1 }, fixed: true, carryOver: true, reload: true })
    // Shortens each frame to name:page:message, so one comparison shows which toast is there and
    // that there is no second one.
    const frames = (win: string) => fe.core.state.wins.find((w) => w.name === win)!.frames.map((f) => `${f.name}:${f.page}:${String(f.params.msg ?? '')}`)
    e.openWin({ name: 'root', page: 'win_root' })
    toast('root', '旧的')
    e.openWin({ name: 'login', page: 'win_login' })
    e.openFrame('login', { name: 'frm_login_register', page: 'frm_login_register' })
    toast('login', '注册成功')
    // Taken before login closes, since its frames leave the state with it. The id is compared
    // afterwards to show that root got a frame of its own, not this same one.
    const old = fe.core.state.wins[1].frames.find((f) => f.name === 'widget-toast')!
    e.closeWin('login')
    // the new message replaces the old toast of the window below, as a new page of that window
    expect(frames('root')).toEqual(['widget-toast:frm_toast:注册成功'])
    const moved = fe.core.state.wins[0].frames[0]
    expect(moved.id).not.toBe(old.id)
    expect(moved.params).toEqual({ msg: '注册成功', at: 1 })
    // closing down to a window: the toast of the window that was on screen goes along
    e.openWin({ name: 'a', page: 'win_a' })
    // This toast sits in a window covered by b. When both close together, only the message of b,
    // the front window, reaches root.
    toast('a', '不在前面')
    e.openWin({ name: 'b', page: 'win_b' })
    toast('b', '绑定成功')
    e.closeToWin('root')
    expect(frames('root')).toEqual(['widget-toast:frm_toast:绑定成功'])
    // a covered window that closes takes its toast along with it; a toast already gone is not carried
    e.openWin({ name: 'c', page: 'win_c' })
    toast('c', '看不见')
    e.openWin({ name: 'd', page: 'win_d' })
    e.closeWin('c')
    // Root still shows the toast carried to it earlier. It is closed here so that the empty list
    // at the end proves that nothing came over from c or d.
    e.closeFrame('root', 'widget-toast')
    expect(frames('d')).toEqual([])
    e.closeWin('d')
    expect(frames('root')).toEqual([])
  })

  it('reopening a frame with another page reloads it; the same page only shows it again', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openFrame('root', { name: 'f', page: 'frm_a' })
    fe.engine.setFrameAttr('root', 'f', { hidden: true })
    fe.engine.openFrame('root', { name: 'f', page: 'frm_a' })
    const f = fe.core.state.wins[0].frames[0]
    // Opening the frame again undid the hiding, and seq 0 shows that its page was not started a
    // second time.
    expect([f.hidden, f.seq]).toEqual([false, 0])
    fe.engine.openFrame('root', { name: 'f', page: 'frm_b' })
    // f was looked up before this last opening, so the slot itself was changed: it kept its place
    // and took the new page.
    expect([f.page, f.seq]).toEqual(['frm_b', 1])
  })
})

describe('named operations', () => {
  it('queues calls (never re-entrant), copies arguments and addresses a frame of the caller by its name alone', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openFrame('root', { name: 'list', page: 'frm_list' })
    const win = await mount(fe, 'root')
    const list = await mount(fe, 'root', 'list')
    const got: unknown[] = []
    list.ctx.expose({ add: (o: { n: number }) => got.push(o) })
    win.ready()
    list.ready()
    const arg = { n: 1 }
    // The cast leaves out the window. The call goes through the page's own engine, ctx.engine,
    // which knows that its caller is in root and so finds list there; fe.engine has no such
    // caller.
    win.ctx.engine.run({ frame: 'list' } as { win: string; frame: string }, 'add', arg)
    // Changed after the call but before delivery. The operation must still get n: 1, so the copy
    // has to be made when run is called, not when the queue is worked off.
    arg.n = 2
    expect(got).toEqual([]) // not run inside the caller
    await fe.core.settle()
    expect(got).toEqual([{ n: 1 }])
    expect(got[0]).not.toBe(arg)
  })

  it('waits for a page that is still loading, and ignores unknown addresses and operations with a warning', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    const root = await mount(fe, 'root')
    const got: number[] = []
    root.ctx.expose({ init: (n: number) => got.push(n) })
    fe.engine.run({ win: 'root' }, 'init', 7)
    // Neither call can be delivered: root never exposes nothing, and there is no window nowhere.
    // Both end as warnings and do not hold up the 7 queued before them.
    fe.engine.run({ win: 'root' }, 'nothing')
    fe.engine.run({ win: 'nowhere' }, 'init')
    await new Promise((r) => setTimeout(r, 5))
    expect(got).toEqual([])
    // From here on the page takes operations, and the call made before it was ready is delivered.
    root.ready()
    await fe.core.settle()
    expect(got).toEqual([7])
    expect(fe.warnings.join('\n')).toMatch(/no operation nothing/)
    expect(fe.warnings.join('\n')).toMatch(/nowhere/)
  })

  it('drops a call for a tab that has not started yet without a warning; the tab runs its own init when it starts', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    fe.engine.openFrameGroup('root', { name: 'tabs', index: 0, preload: 0, frames: ['home', 'mine'].map((n) => ({ name: n, page: 'frm_' + n })) })
    const got: string[] = []
    // With preload 0 only home is loaded, so this call is dropped and not kept for later. Were it
    // kept, got would hold 'init' twice at the end.
    fe.engine.run({ win: 'root', frame: 'mine' }, 'init')
    await fe.core.settle()
    expect(fe.warnings).toEqual([])
    fe.engine.setFrameGroupIndex('root', 'tabs', 1)
    const mine = await mount(fe, 'root', 'mine')
    mine.ctx.expose({ init: () => got.push('init') })
    // The tab has been switched to and mounted but is not ready yet, so this call waits for
    // ready(), unlike the first one.
    fe.engine.run({ win: 'root', frame: 'mine' }, 'init')
    mine.ready()
    await fe.core.settle()
    expect(got).toEqual(['init'])
    // a frame that is not there at all is still reported
    fe.engine.run({ win: 'root', frame: 'nowhere' }, 'init')
    await fe.core.settle()
    expect(fe.warnings.join('\n')).toMatch(/no page at root\/nowhere for init/)
  })

  it('refuses arguments that cannot be copied', async () => {
    const fe = await createFakeEngine()
    // A function cannot be structured-cloned. The warning is there as soon as run returns, with
    // nothing awaited and no window open.
    fe.engine.run({ win: 'root' }, 'init', () => 1)
    expect(fe.warnings.join('\n')).toMatch(/cannot be copied/)
  })
})

describe('app events and globals', () => {
  it('delivers app events to listeners and ends a page’s listeners with the page', async () => {
    const fe = await createFakeEngine()
    fe.engine.openWin({ name: 'root', page: 'win_root' })
    const p = await mount(fe, 'root')
    p.ready()
    const got: unknown[] = []
    // Registered through the page's own engine, which ties the listener to the page: dispose()
    // ends it, and the event with at: 2 goes unheard.
    p.ctx.engine.on('online', (x) => got.push(x))
    fe.engine.send('online', { at: 1 })
    // The first event has to arrive before the page is disposed of, or it could be lost with the
    // listener.
    await fe.core.settle()
    p.dispose()
    fe.engine.send('online', { at: 2 })
    await fe.core.settle()
    expect(got).toEqual([{ at: 1 }])
    fe.engine.globals.set('navIsOpen_1', '1')
    expect(fe.engine.globals.get('navIsOpen_1')).toBe('1')
  })
})

describe('key-value store round trip', () => {
  // Each row holds a name, the value set and the value read back. Objects and lists keep their
  // shape, while numbers and booleans come back as text: 12 as '12', true as 'true'. Empty text
  // reads as null.
  it.each([
    ['an object', { a: [1, 'x'] }, { a: [1, 'x'] }],
    ['a list', [1, 2], [1, 2]],
    ['a number', 12, '12'],
    ['a text', 'abc', 'abc'],
    ['empty text', '', null],
    ['null', null, null],
    ['true', true, 'true'],
  ])('%s', (_n, value, back) => {
    const s = memoryStore()
    s.set('k', value)
    expect(s.get('k')).toEqual(back)
  })
  it('a missing key reads as undefined', () => {
    // undefined sets a missing key apart from a stored null, which reads as null.
    expect(memoryStore().get('none')).toBeUndefined()
  })
})

describe('SQL databases', () => {
  it('keep every committed row across a reload and bind values as parameters', async () => {
    const SQL = await loadSqlJsNode()
    const backend = memoryDbBackend()
    const one = await openDbRegistry(SQL, backend, { delayMs: 0 })
    const db = one.db('chengyuzikao')
    db.exec('CREATE TABLE t (k TEXT, v TEXT)')
    // The quote would end a text literal if the value were pasted into the statement. Getting it
    // back whole, from a table that still exists, shows it was bound.
    const evil = "x'); DROP TABLE t; --"
    db.run('INSERT INTO t VALUES (?, ?)', ['a', evil])
    // Writes reach the backend in the background, so they are flushed before a second registry on
    // the same backend plays the reloaded page.
    await one.flushAll()
    const two = await openDbRegistry(SQL, backend, { delayMs: 0 })
    expect(two.db('chengyuzikao').select('SELECT k, v FROM t')).toEqual([{ k: 'a', v: evil }])
  })
})
