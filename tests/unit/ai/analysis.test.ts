// Reading the analysis answer at each progress event: streamed lines, or one JSON document.
import { describe, expect, it } from 'vitest'
import { readAnalysis } from '@/ai/stream'

/**
 * The newline marks a line as complete; text after the last one may still be growing and is left
 * out of the content.
 */
const line = (o: unknown) => JSON.stringify(o) + '\n'

describe('the analysis answer', () => {
  // Text that parses as a whole is a document, so even a lone content line counts as one until a
  // second line arrives. Anything else is read line by line, and lines that are not JSON, such as
  // the HTML page, add nothing. A missing error message gets a fixed text.
  it.each([
    ['two lines and an unfinished third', line({ content: '本题' }) + line({ content: '选 $B$' }) + '{"content":"。', { isDoc: false, content: '本题选 $B$' }],
    ['a closing status line adds nothing', line({ content: '答案' }) + line({ finish_reason: 'stop', question_id: 3 }), { isDoc: false, content: '答案' }],
    ['no free analyses left', '{"code": -1}', { isDoc: true, code: -1, content: '' }],
    ['an error document', '{"code":500,"error":{"message":"模型繁忙"}}', { isDoc: true, code: 500, content: '模型繁忙' }],
    ['an error without a message', '{"code":1006,"error":"x"}', { isDoc: true, code: 1006, content: '请求失败...' }],
    ['an error and code -1', '{"code":-1,"error":{"message":"免费次数已经用完"}}', { isDoc: true, code: -1, content: '免费次数已经用完' }],
    ['a single complete line reads as a document without code', '{"content":"整段"}', { isDoc: true, code: undefined, content: '整段' }],
    ['an HTML error page', '<html><body>502</body></html>', { isDoc: false, content: '' }],
  ])('%s', (_, text, expected) => {
    expect(readAnalysis(text)).toEqual(expected)
  })
})
