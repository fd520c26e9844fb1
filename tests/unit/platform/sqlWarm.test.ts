// The engine warm-up runs in a worker where nobody sees a failure but a console line: every one of
// its statements must run on the engine the app ships, on a stored file opened again.
import { describe, expect, it } from 'vitest'
import { loadSqlJsNode } from '@/platform/fake/sqljsNode'
import { warmUp } from '@/platform/shared/sqlWarm'

describe('the engine warm-up', () => {
  it('runs all of its statements on the shipped engine and reads the rows it wrote', async () => {
    const SQL = await loadSqlJsNode()
    // one row from each single-row read, and the 14 rows of subject 1 among the 40 it wrote
    expect(warmUp(SQL)).toBe(5 + 14)
  })
})
