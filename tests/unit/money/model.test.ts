// The money's books hold whatever candidates and the provider do, in any order: a property test over random
// sequences of orders, payments (repeated, replayed, late), cancellations, lapses, withdrawals and check-ins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../../server/app.ts'
import type { DB } from '../../../server/db/index.ts'
import { resetClock } from '../../../server/lib/money.ts'
import { commandsArb, MOD, newWorld, runCommands, runSequence, SALT, worldViolations, type Step } from './harness.ts'

let app: FastifyInstance
let db: DB

beforeAll(async () => {
  // SALT and MOD come from the harness, so the app and the sequences that drive it work with the
  // same values. The app and its database are built once and serve the random runs and the fixed
  // cases below.
  const built = await buildApp({ dataDir: null, salt: SALT, mod: MOD, devKey: 'test-developer-key-0123456789' })
  app = built.app
  db = built.db
})
afterAll(async () => {
  // The clock belongs to the money module rather than to this app, so closing the app is not
  // relied on to put it back.
  resetClock()
  await app.close()
})

describe('the books of money', () => {
  it('hold after every step of random sequences', async () => {
    // The await matters: without it the test would end before the property had run. Each generated
    // list, and each shorter one fast-check tries after a failure, starts in a world of its own.
    // With MONEY_RUNS unset or empty there are 150 runs, within a limit of two minutes.
    await fc.assert(
      fc.asyncProperty(commandsArb(40), async (cmds) => {
        const w = await newWorld(app, db)
        // Nothing is asserted here, so a broken rule has to come out of runCommands as a rejection
        // to fail the run.
        await runCommands(w, cmds)
      }),
      { numRuns: Number(process.env.MONEY_RUNS || 150) },
    )
  }, 120_000)

  // the faults the review found, as sequences the property must keep passing
  const cases: [string, Step[]][] = [
    ['a stale order of a course bought another way is refused, and its late payment refunded', [
      { t: 'course', u: 1, c: 0, team: false, method: 2 },
      { t: 'cancel', o: 0 },
      { t: 'course', u: 1, c: 0, team: false, method: 1 },
      { t: 'pay', o: 1, outcome: 'success', again: false },
      { t: 'pay', o: 0, outcome: 'success', again: true },
      { t: 'payLate', o: 0, other: null },
    ]],
    ['goods are never sold beyond their stock', [
      { t: 'goods', u: 0, method: 1 }, { t: 'goods', u: 1, method: 1 }, { t: 'goods', u: 2, method: 1 },
      { t: 'lapse', ms: 31 * 60_000 },
      { t: 'goods', u: 2, method: 2 }, { t: 'goods', u: 2, method: 2 },
      { t: 'pay', o: 0, outcome: 'success', again: false }, { t: 'pay', o: 1, outcome: 'success', again: false },
      { t: 'pay', o: 2, outcome: 'success', again: false }, { t: 'pay', o: 3, outcome: 'success', again: false },
      { t: 'pay', o: 4, outcome: 'success', again: false },
    ]],
    ['a failed group refunds its members; a payment after its end is refunded', [
      { t: 'course', u: 1, c: 1, team: true, method: 1 },
      { t: 'pay', o: 0, outcome: 'success', again: false },
      { t: 'join', u: 2, pick: 1000, method: 1 },
      { t: 'lapse', ms: 24 * 3600_000 + 1000 },
      { t: 'pay', o: 1, outcome: 'success', again: false },
    ]],
  ]
  it.each(cases)('%s', async (_name, steps) => {
    const w = await newWorld(app, db)
    await runSequence(w, steps)
    // Comparing with an empty list, not just its length, makes a failure print the violations
    // themselves.
    expect(worldViolations(w)).toEqual([])
  })
})

describe('the books of money where the operator keeps a failed group\'s course at its full price', () => {
  let kept: FastifyInstance
  let keptDb: DB
  beforeAll(async () => {
    // The variable is set only while buildApp runs, so the policy has to be read there. The
    // finally block removes it even when building fails, which keeps it from other apps built in
    // this process.
    process.env.TEAM_FAIL_POLICY = 'upgrade'
    try {
      ;({ app: kept, db: keptDb } = await buildApp({ dataDir: null, salt: SALT, mod: MOD, devKey: 'test-developer-key-0123456789' }))
    } finally {
      delete process.env.TEAM_FAIL_POLICY
    }
  })
  afterAll(async () => {
    await kept.close()
  })

  it('hold after every step of random sequences', async () => {
    await fc.assert(
      fc.asyncProperty(commandsArb(40), async (cmds) => {
        // The world is told the policy its app was built with, so both sides go by the same one.
        await runCommands(await newWorld(kept, keptDb, { policy: 'upgrade' }), cmds)
      }),
      { numRuns: Number(process.env.MONEY_RUNS || 60) },
    )
  }, 120_000)
})
