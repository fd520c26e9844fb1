/*
 * Holds parseSliced to the behaviour of JSON.parse while it reads the data list of an answer in
 * runs and pauses between them. Most checks go through sameAsJsonParse, which runs both parsers on
 * one text and compares value, key order or kind of failure. Fixed tables cover known edge cases,
 * and fast-check adds random answers and damaged copies of them. Further tests bound the number of
 * pauses and check how parseEnvelopeSliced treats text that is not a JSON object.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { parseSliced, RUN_CHARS, type Slicer } from '@/script/jsonSlices'
import { parseEnvelopeSliced } from '@/script/ajax'

/** a slicer that is always due and counts the turns it gave */
function counting(): Slicer & { turns: number } {
  const s = {
    turns: 0,
    // Being due at once makes the parser pause wherever it asks, so turns shows how often it
    // offered the page a break.
    due: () => true,
    pause: async () => void s.turns++,
  }
  return s
}

/** the outcome of a parse: its value, or that it threw a SyntaxError */
async function outcome(f: () => unknown): Promise<unknown> {
  try {
    // await covers both uses: the plain value of JSON.parse and the promise of parseSliced.
    // Without it a rejection would escape the catch.
    return { value: await f() }
  } catch (e) {
    // Only the class of a SyntaxError is kept, because the position and wording in the message may
    // differ when a slice is parsed instead of the whole text.
    return { threw: e instanceof SyntaxError ? 'SyntaxError' : String(e) }
  }
}

async function sameAsJsonParse(text: string, runChars?: number) {
  const want = await outcome(() => JSON.parse(text))
  const got = await outcome(() => parseSliced(text, counting(), runChars))
  expect(got).toEqual(want)
  // key order is part of the result
  if ('value' in (want as object)) expect(JSON.stringify((got as { value: unknown }).value)).toBe(JSON.stringify((want as { value: unknown }).value))
}

// long enough that the list is cut into several runs
const pad = 'x'.repeat(RUN_CHARS)

afterEach(() => {
  vi.restoreAllMocks()
})

describe('parseSliced gives what JSON.parse gives', () => {
  // The last column tells whether the list is read in slices. It is false where there is no data
  // list, and where a data list is followed by a second data member, which overrides it.
  it.each([
    ['escaped quotes', `{"code":200,"data":[{"t":"say \\"hi\\", ok"},{"t":"\\"]}\\""},"${pad}",{"t":"end\\""}]}`, true],
    ['backslashes before quotes', `{"data":["a\\\\","b\\\\\\"c","\\\\\\\\","${pad}","\\\\"],"code":200}`, true],
    ['braces, brackets and commas inside strings', `{"data":["{[,", "]}", "},{", "${pad}", "[[[", ",,,"],"msg":"[{,}]"}`, true],
    ['nested objects and lists', `{"code":200,"msg":"success","data":[{"a":{"b":[1,{"c":[2,3]}],"d":{}}},[[],[[]]],{"${pad}":[{"e":null}]},{"f":[true,false]}]}`, true],
    ['unicode, escapes and astral characters', `{"data":["题目：“引号”","\\u4e2d\\u6587","😀\\ud83d\\ude00","\\ud800","${pad}","\\n\\t\\r\\b\\f\\/"]}`, true],
    ['an empty list', `{"code":200,"msg":"success","data":[]}`, true],
    ['an empty list with spaces', `{ "code" : 200 , "data" : [ ] }`, true],
    ['spaces and line breaks everywhere', `\n{ "code" :\t200,\r\n "data" : [ 1 ,\n 2 , "${pad}" ,  {"k" : [ 3 , 4 ] } \n ] , "msg" : "ok" }\n`, true],
    ['the list before the other members', `{"data":[1,2,"${pad}",3],"code":200,"msg":"m"}`, true],
    ['a list of numbers', `{"data":[${Array.from({ length: 30000 }, (_, i) => (i % 3 ? i : -i / 7)).join(',')}]}`, true],
    ['data that is not a list', `{"code":200,"data":{"list":[1,2]}}`, false],
    ['data that is null', `{"code":200,"data":null}`, false],
    ['no data at all', `{"code":500,"msg":"题库维护中"}`, false],
    ['a list at the top', `[1,2,3]`, false],
    ['a key written with escapes', `{"d\\u0061ta":[1,"${pad}",2],"code":200}`, true],
    ['data twice: the last one wins', `{"data":[1,"${pad}",2],"code":200,"data":[3]}`, false],
    ['data twice, the last one null', `{"data":[1,"${pad}",2],"data":null}`, false],
    ['data twice, the first not a list', `{"data":5,"data":[1,"${pad}",2]}`, true],
    ['a key named __proto__', `{"__proto__":{"x":1},"data":[1,"${pad}"]}`, true],
    ['an empty object', `{}`, false],
  ])('%s', async (_what, text, sliced) => {
    // The spy still runs the real JSON.parse. The two comparisons below each parse the whole text
    // once for the expected value, which makes 2 calls. When parseSliced hands over the whole text
    // as well, it adds one call per comparison, giving 4.
    const parse = vi.spyOn(JSON, 'parse')
    await sameAsJsonParse(text)
    // cut at every comma between items
    await sameAsJsonParse(text, 1)
    // the slices are all that is parsed: the whole text only by the comparison itself
    expect(parse.mock.calls.filter((c) => c[0] === text)).toHaveLength(sliced ? 2 : 4)
  })

  it.each([
    ['a missing comma between items', `{"data":[1 2,"${pad}"]}`],
    ['two commas', `{"data":[1,,"${pad}",2]}`],
    ['a trailing comma', `{"data":[1,"${pad}",]}`],
    ['a comma with only space after it', `{"data":["${pad}", ]}`],
    ['an unclosed list', `{"data":[1,"${pad}"`],
    ['an unclosed string', `{"data":["${pad}]}`],
    ['a list closed by a brace', `{"data":[1,"${pad}"}}`],
    ['a bad member after the list', `{"data":[1,"${pad}"],"code":}`],
    ['text after the object', `{"data":[1,"${pad}"]} x`],
    ['a bad item in a later run', `{"data":["${pad}","${pad}",{"a":tru}]}`],
    ['a single quote string', `{"data":['a',"${pad}"]}`],
    ['html', '<html><body>502</body></html>'],
    ['nothing', ''],
  ])('fails as JSON.parse does on %s', async (_what, text) => {
    // Proves first that the row really is invalid JSON, so a mistake in the table cannot pass
    // unnoticed.
    expect(() => JSON.parse(text)).toThrow(SyntaxError)
    await expect(parseSliced(text, counting())).rejects.toThrow(SyntaxError)
    // A run length of 1 cuts at each comma between items, so the same damage falls into a
    // different slice than with the default length.
    await expect(parseSliced(text, counting(), 1)).rejects.toThrow(SyntaxError)
  })

  it('reads a long list in runs, giving the page a turn between them', async () => {
    // Quotes in the titles and a '}' as a value put structural characters inside strings, where
    // they must not end an item. The repeat count runs from 0 to 49, so item lengths vary.
    const items = Array.from({ length: 3000 }, (_, i) => ({ questionId: i, title: `题${i} "${'长'.repeat(i % 50)}"`, questionData: { options_list: [{ name: 'A', value: '}' }] } }))
    const text = JSON.stringify({ code: 200, msg: 'success', data: items })
    const slicer = counting()
    expect(await parseSliced(text, slicer)).toEqual(JSON.parse(text))
    // one run is at least RUN_CHARS long: the turns follow from the size of the list
    expect(slicer.turns).toBeGreaterThanOrEqual(Math.floor(text.length / RUN_CHARS) - 1)
    // Runs of at least RUN_CHARS cannot outnumber the text length divided by it. For a text 3.5
    // runs long the bounds are 2 and 4 turns.
    expect(slicer.turns).toBeLessThanOrEqual(Math.ceil(text.length / RUN_CHARS))
  })

  it('takes no turn while the slice is not due', async () => {
    const text = JSON.stringify({ data: Array.from({ length: 2000 }, (_, i) => 'item' + i + pad.slice(0, 100)) })
    let turns = 0
    // due is asked before pausing: the list is long, yet with false as the answer pause must not
    // be called.
    expect(await parseSliced(text, { due: () => false, pause: async () => void turns++ })).toEqual(JSON.parse(text))
    expect(turns).toBe(0)
  })

  it('any JSON value in an answer, and any damage to it, ends as in JSON.parse', async () => {
    // The code comes as number and as text, and the items are arbitrary JSON values, so nesting,
    // escapes and empty lists arise without being listed.
    const answer = fc.record({ code: fc.constantFrom(200, '200', 500), msg: fc.string(), data: fc.array(fc.jsonValue(), { maxLength: 30 }) })
    await fc.assert(
      fc.asyncProperty(answer, fc.integer({ min: 1, max: 64 }), fc.nat(), fc.nat(), async (a, runChars, cut, what) => {
        const text = JSON.stringify(a)
        await sameAsJsonParse(text, runChars)
        // a damaged copy: a character dropped, or replaced by one that matters to JSON
        const at = cut % Math.max(1, text.length)
        // The modulo turns any natural number into a valid index: what = 13 gives 13 % 9 = 4, the
        // closing brace.
        const ch = ['"', '\\', ',', ']', '}', '[', '{', ':', ' '][what % 9]
        // Damage can leave valid JSON, for example when a letter inside msg is replaced. The
        // comparison then checks the values instead of the failure.
        await sameAsJsonParse(text.slice(0, at) + ch + text.slice(at + 1), runChars)
        await sameAsJsonParse(text.slice(0, at) + text.slice(at + 1), runChars)
      }),
      { numRuns: 500 },
    )
  })
})

describe('parseEnvelopeSliced', () => {
  // Only an object passes as an envelope. '[1,2]' is valid JSON and '<html>' is not, yet both give
  // null, so a caller need not catch a parse error for them.
  it.each([
    ['{"code":200,"data":[1,2]}', { code: 200, data: [1, 2] }],
    ['[1,2]', null],
    ['null', null],
    ['"text"', null],
    ['<html>', null],
  ])('%s gives %j', async (text, want) => {
    expect(await parseEnvelopeSliced(text, counting())).toEqual(want)
  })
})
