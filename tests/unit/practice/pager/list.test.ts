/*
 * Builds display lists over a fake cache and checks when question texts are read and what the
 * records then show. Building asks the cache only which ids it holds. The first access to a
 * record's title or data then reads a batch of ids around it, and later accesses within that batch
 * read nothing more. Earlier answers and shuffled options are applied once the data arrives, so a
 * reset made before reading has to hold afterwards too.
 */
import { describe, expect, it } from 'vitest'
import { buildDisplayList, READ_AHEAD, READ_BEHIND, type BuildInput, type LocalQuestions } from '@/html/practice/pager/list'
import { resetRecord } from '@/html/practice/pager/judge'
import { dataPending, type QuestionRecord } from '@/html/practice/model'
import { qdata, rec, single, type Q } from './world'

/** a local cache of `bank` that counts what is read of it; `broken` ids are held but cannot be read */
function cache(bank: Q[], broken: number[] = []) {
  const byId = new Map(bank.map((q) => [q.id, q]))
  const reads: number[][] = []
  return {
    reads,
    source: {
      // Broken ids count as held here but are left out of what read returns, which is how a
      // damaged entry is imitated.
      has: (ids: number[]) => new Set(ids.filter((id) => byId.has(id) || broken.includes(id))),
      read: (ids: number[]) => {
        // One entry for each call, so the length of reads counts batches and its contents show
        // which ids were asked for.
        reads.push(ids)
        const out: LocalQuestions = {}
        // Results are keyed by id, so an id asked for twice still yields one object; separate
        // copies for a repeated question have to come from the builder.
        for (const id of ids) {
          const q = byId.get(id)
          // fresh objects on every read, as the local database hands them out
          if (q) out[id] = { id, title: `题${id}`, questionData: JSON.parse(JSON.stringify(qdata(q))) }
        }
        return out
      },
    },
  }
}

const bankOf = (n: number) => Array.from({ length: n }, (_, i) => single(i + 1, 'B'))
const build = (o: Partial<BuildInput> & Pick<BuildInput, 'list' | 'source'>) =>
  buildDisplayList({ itemType: 1, isView: false, isReset: false, hidden: false, ...o })
/**
 * Prints the marks in the order s, t, f, r, so a wrong choice reads Csf and a missed key Br.
 */
const look = (r: QuestionRecord) => r.questionData!.options_list.map((o) => `${o.name}${o.isSelect ? 's' : ''}${o.isTrue ? 't' : ''}${o.isFalse ? 'f' : ''}${o.isRight ? 'r' : ''}`).join(' ')

describe('reading the question texts as their pages come near', () => {
  it('reads nothing while building, then the records around the one asked for, each once', () => {
    const bank = bankOf(100)
    const c = cache(bank)
    const { records, missing } = build({ list: bank.map((q) => rec(q)), source: c.source })
    expect(missing).toEqual([])
    expect(c.reads).toEqual([])
    expect(records[50].title).toBe('题51')
    expect(c.reads).toHaveLength(1)
    // Ids start at 1, so index 50 is id 51, and the batch runs from READ_BEHIND ids before it to
    // READ_AHEAD after it.
    expect(c.reads[0]).toEqual(Array.from({ length: READ_BEHIND + READ_AHEAD + 1 }, (_, i) => 51 - READ_BEHIND + i))
    // the neighbours came with it; the next page ahead of the batch starts a new read
    expect(records[50 + READ_AHEAD].questionData?.options_list).toHaveLength(4)
    expect(c.reads).toHaveLength(1)
    expect(records[51 + READ_AHEAD].questionData).toBeDefined()
    // The second batch starts at the record asked for, because those behind it were read already.
    expect(c.reads[1][0]).toBe(51 + READ_AHEAD + 1)
    expect(new Set(c.reads.flat()).size).toBe(c.reads.flat().length)
    expect(records.filter(dataPending)).toHaveLength(100 - c.reads.flat().length)
  })

  it('shows an earlier answer and the shuffled options of a reset set once read', () => {
    const bank = bankOf(3)
    const c = cache(bank)
    const list = [rec(bank[0], { result: 'N', myAnswer: 'C', useTime: 3 }), rec(bank[1]), rec(bank[2])]
    // Replaces the four cached options of question 2 with two, along with their key.
    const arrOptions = [{ id: 2, options: [{ name: 'A', value: 'x', is_correct: 1 }, { name: 'B', value: 'y', is_correct: 0 }], rightAnswer: 'A' }]
    const { records, lastMark } = build({ list, source: c.source, isReset: true, arrOptions })
    expect(lastMark).toBe(1)
    expect(records[0].isCheck).toBe(1)
    expect(look(records[0])).toBe('A Br Csf D')
    expect(look(records[1])).toBe('A B')
    expect(records[1].questionData!.rightAnswer).toBe('A')
  })

  it('gives a question listed twice its own data, read in the same batch', () => {
    const bank = bankOf(2)
    const c = cache(bank)
    const { records } = build({ list: [rec(bank[0]), rec(bank[1]), rec(bank[0])], source: c.source })
    expect(records[0].questionData).not.toBe(records[2].questionData)
    // Marks one copy only; shared data would show the selection on both pages of the same
    // question.
    records[0].questionData!.options_list[0].isSelect = 1
    expect(records[2].questionData!.options_list[0].isSelect).toBe(0)
    expect(c.reads).toHaveLength(1)
  })

  it('tells of a held question that cannot be read and leaves its record without data', () => {
    const bank = bankOf(3)
    const c = cache(bank, [99])
    let told = 0
    const list = [rec(bank[0]), { ...rec(single(99, 'A'), { useTime: 5 }), title: '列表里的题干' }, rec(bank[2])]
    const { records, missing } = build({ list, source: c.source, unreadable: () => told++ })
    // Missing covers ids the cache does not hold. Id 99 is held, so it shows up only when its data
    // is asked for.
    expect(missing).toEqual([])
    expect(records[1].questionData).toBeUndefined()
    expect(records[1].title).toBe('列表里的题干')
    expect(records[1].isCheck).toBe(0)
    expect(told).toBe(1)
    expect(records[0].questionData).toBeDefined()
    // Using another record does not report the same unreadable question again.
    expect(told).toBe(1)
  })

  it('restarts without reading, and a record read afterwards shows no answer', () => {
    const bank = bankOf(40)
    const c = cache(bank)
    const { records } = build({ list: bank.map((q, i) => rec(q, i === 30 ? { result: 'Y', myAnswer: 'B', useTime: 2 } : {})), source: c.source })
    // Resetting must not touch the lazy fields, or a restart would read all 40 questions at once.
    for (const r of records) resetRecord(r)
    expect(c.reads).toEqual([])
    // This first look reads the data after the reset, so the stored answer B must not be marked
    // again.
    expect(look(records[30])).toBe('A B C D')
    expect(records[30].isCheck).toBe(0)
  })

  it('takes data set on a record not read yet', () => {
    const bank = bankOf(2)
    const c = cache(bank)
    const { records } = build({ list: bank.map((q) => rec(q)), source: c.source })
    const own = { options_list: [], rightAnswer: '', pithy: [] }
    records[1].questionData = own
    // The very object that was set comes back, without a read; the single read counted below comes
    // from the first record.
    expect(records[1].questionData).toBe(own)
    expect(records[0].questionData).toBeDefined()
    expect(c.reads).toHaveLength(1)
  })
})
