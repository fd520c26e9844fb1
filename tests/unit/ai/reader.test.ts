// Reading a growing chat stream body event by event gives, at every event, the text read from the
// whole body at once.
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { FILTER_TEXT, rebuildReply, ReplyReader } from '@/ai/stream'

/**
 * Mixes good lines with ones that are hard to read: an error, a filter notice, a blocked prompt,
 * an empty line and valid JSON that is not an object.
 */
const line = fc.oneof(
  fc.record({ content: fc.string({ maxLength: 6 }) }).map((o) => JSON.stringify(o)),
  fc.constant(JSON.stringify({ content: '', error: { message: '出错了' } })),
  fc.constant(JSON.stringify({ content: '', choices: [{ finish_reason: 'content_filter' }] })),
  fc.constant(JSON.stringify({ promptFeedback: { blockReason: 'SAFETY' } })),
  fc.constant('{"content": "坏'), // a broken line stays broken
  fc.constant(''),
  fc.constant('[1,2]'),
)

describe('ReplyReader', () => {
  it('answers what the whole body reads as, for every cut of every body', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.array(fc.nat(), { maxLength: 10 }), fc.boolean(), (lines, cuts, crlf) => {
        const body = lines.join(crlf ? '\r\n' : '\n') + '\n'
        const reader = new ReplyReader()
        // Turns arbitrary numbers into cut positions from 0 to the full length: with a body of 20
        // characters, 45 becomes 45 % 21 = 3. Sorting makes the body only grow, and a cut may fall
        // inside a line or between \r and \n.
        const ends = [...new Set(cuts.map((c) => c % (body.length + 1)))].sort((a, b) => a - b)
        for (const end of [...ends, body.length]) expect(reader.read(body.slice(0, end))).toBe(rebuildReply(body.slice(0, end)))
      }),
      { numRuns: 400 },
    )
  })

  // Each string is the whole body at one event, not an added piece. The last two cases replace or
  // shorten it, so text remembered from the earlier body has to be dropped.
  it.each([
    ['a finished last line without a line break', ['{"content":"你"}\n{"content":"好"}'], '你好'],
    ['a line finished by the next event', ['{"content":"你"}\n{"conte', '{"content":"你"}\n{"content":"好"}\n'], '你好'],
    ['the filter notice after the text', ['{"content":"一"}\n', '{"content":"一"}\n{"content":"","choices":[{"finish_reason":"content_filter"}]}\n'], '一' + FILTER_TEXT],
    ['a body that starts again (a repeat request)', ['{"content":"旧的"}\n{"content":"回答"}\n', '{"content":"新"}\n'], '新'],
    ['a shorter body', ['{"content":"甲"}\n{"content":"乙"}\n', '{"content":"甲"}\n'], '甲'],
  ])('%s', (_name, bodies, last) => {
    const reader = new ReplyReader()
    let got = ''
    for (const b of bodies) got = reader.read(b)
    expect(got).toBe(last)
    // Ties the expected text to a reading from scratch, so the two readers cannot drift apart
    // unnoticed.
    expect(got).toBe(rebuildReply(bodies[bodies.length - 1]))
  })
})
