/*
 * Exercises the poster pool with real worker threads, and the store on top of it with a temporary
 * folder. Each test assigns its pool to the shared `pool` variable, which the hook after each test
 * closes and clears. The pool tests cover a responsive event loop and the in-flight bound; the
 * store test counts compositions to tell kept posters from new ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makePosterPool, makePosterStore, PosterBusy, type PosterPool } from './posterPool.ts'

const input = (i: number) => ({ nickname: `学员${i}`, code: 'CY2024', url: `http://127.0.0.1/?invite=CY${i}` })
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47])

let pool: PosterPool | null = null
afterEach(async () => {
  await pool?.close()
  pool = null
})

describe('the poster pool', () => {
  it('composes off the event loop: timers keep running while posters are drawn', async () => {
    pool = makePosterPool({ workers: 1, maxInFlight: 8 })
    // Waits out the thread's start and module loading, so the timing below covers drawing only.
    await pool.compose(input(0))
    let ticks = 0
    const timer = setInterval(() => ticks++, 5)
    const t0 = performance.now()
    const pngs = await Promise.all([1, 2, 3, 4].map((i) => pool!.compose(input(i))))
    // The ticks required scale with this: 40 ms asks for 3, 20 ms for 2, under 15 ms for none.
    const ms = performance.now() - t0
    clearInterval(timer)
    for (const p of pngs) expect(p.subarray(0, 4)).toEqual(PNG)
    // a loop blocked by the drawing would tick once at the end
    expect(ticks).toBeGreaterThanOrEqual(Math.min(3, Math.floor(ms / 5) - 2))
  })

  it('refuses compositions beyond its bound and takes them again once it has room', async () => {
    pool = makePosterPool({ workers: 1, maxInFlight: 2 })
    // Each call queues its job synchronously, so both places are taken before the third call.
    const running = [pool.compose(input(1)), pool.compose(input(2))]
    await expect(pool.compose(input(3))).rejects.toBeInstanceOf(PosterBusy)
    await Promise.all(running)
    expect(pool.inFlight()).toBe(0)
    await expect(pool.compose(input(3))).resolves.toBeInstanceOf(Buffer)
  })

  it('keeps a poster while it shows the same, shares one composition between callers, and replaces it when it changes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cy-poster-'))
    try {
      pool = makePosterPool({ workers: 1 })
      let composed = 0
      const counting: PosterPool = { ...pool, compose: (i) => (composed++, pool!.compose(i)) }
      const store = makePosterStore(dir, counting)
      const [a, b] = await Promise.all([store(7, input(1)), store(7, input(1))])
      expect(a).toBe(b)
      expect(await store(7, input(1))).toBe(a)
      expect(composed).toBe(1)
      const c = await store(7, { ...input(1), nickname: '改名' })
      expect(c).not.toBe(a)
      await store(8, input(1))
      // User 7's first poster is gone, and the repeated call for user 8 finds its file, so the
      // count stops at 3.
      expect(readdirSync(dir).sort()).toEqual([c, await store(8, input(1))].sort())
      expect(composed).toBe(3)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
