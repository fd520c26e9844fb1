// The AI chat benchmark: a 4,000-character reply with 20 formulas and 3 code blocks streams into the
// chat at the dev service's default pace (relayed from a local chat-completions stand-in on this
// machine), at full speed and with the phone-like 4× CPU slowdown. Prints the longest frame while it
// streams (from its first event to its end), the median main-thread time of one streamed event (the
// progress callback with the rendering it causes, until its task has ended), and the longest frame
// between the tap on "发送" and the first event (the send itself).
//
//   npm run bench -- ai
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { openPhone, skipSplash, startApp, tap, type Phone, type StartedApp } from '../../tests/e2e/harness.ts'
import { engineReady, login } from '../../tests/e2e/login.ts'
import { median, SLOW_RATES, throttle, watchFrames } from '../lib/phone.ts'
import { benchPort } from '../lib/ports.ts'

const PORT = benchPort(18940)
const DELAY = Math.max(0, Number(process.env.AI_STREAM_DELAY_MS ?? 40) || 0)
const CHUNK = Math.max(1, Number(process.env.AI_STREAM_CHUNK ?? 4) || 4)
const log = (m: string) => process.stderr.write(`[bench ai] ${m}\n`)

/** About 4,000 characters of Markdown: prose, 20 formulas (inline and display) and 3 code blocks. */
export function longReply(): string {
  const parts: string[] = ['### 线性回归与最小二乘法', '']
  const prose = '在自考的统计与管理类科目中，回归分析是常考内容。理解模型的假设、参数的含义以及检验方法，是答好计算题和简答题的关键。'
  for (let i = 1; i <= 20; i++) {
    parts.push(`${i}. ${prose}第${i}个要点：当样本量为 $n=${i * 10}$ 时，估计量 $\\hat\\beta_${i} = \\frac{\\sum (x_i-\\bar x)(y_i-\\bar y)}{\\sum (x_i-\\bar x)^2}$ 是无偏的。`)
    if (i % 5 === 0) parts.push('', `$$\\sigma^2_{${i}} = \\frac{1}{n-2}\\sum_{i=1}^{n} (y_i - \\hat y_i)^2$$`, '')
    if (i % 7 === 0) parts.push('', '```python', 'import numpy as np', `x = np.arange(${i})`, 'y = 2 * x + 1', 'beta = np.polyfit(x, y, 1)', 'print(beta)', '```', '')
  }
  let text = parts.join('\n')
  while (text.length < 4000) text += '\n\n' + prose
  return text.slice(0, 4000)
}

/** A chat-completions stand-in: streams the reply as server-sent events at the dev service's pace. */
export function upstream(reply: string): Promise<Server> {
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', async () => {
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' })
      for (let i = 0; i < reply.length; i += CHUNK) {
        if (res.destroyed) return
        res.write(`data: ${JSON.stringify({ choices: [{ delta: { content: reply.slice(i, i + CHUNK) } }] })}\n\n`)
        if (DELAY) await new Promise((r) => setTimeout(r, DELAY))
      }
      res.end('data: [DONE]\n\n')
    })
  })
  return new Promise((res) => server.listen(0, '127.0.0.1', () => res(server)))
}

/** Times every streamed progress event of the engine's HTTP client until its task has ended. */
async function timeEvents(page: Page) {
  await page.evaluate(() => {
    const w = window as any
    const http = w.__cyEngine.http
    const request = http.request.bind(http)
    w.__eventMs = []
    http.request = (o: any) => {
      if (typeof o.onProgress !== 'function') return request(o)
      const cb = o.onProgress
      return request({
        ...o,
        onProgress: (...args: unknown[]) => {
          const t0 = performance.now()
          w.__firstEvent ??= t0
          cb(...args)
          const ch = new MessageChannel()
          ch.port1.onmessage = () => w.__eventMs.push(performance.now() - t0)
          ch.port2.postMessage(0)
        },
      })
    }
  })
}

export async function streamOnce(page: Page, question: string): Promise<{ longest: number; send: number; eventMs: number; events: number; spread: string }> {
  const win = page.locator('.cy-win[data-win="ai"]')
  if ((await win.locator('[data-field]').count()) === 0) await tap(page, win.locator('.ai-mode'))
  await tap(page, win.locator('[data-field]'))
  const box = win.locator('[data-inputbox] textarea')
  await box.waitFor({ state: 'visible' })
  await box.fill(question)
  await page.evaluate(() => {
    ;(window as any).__eventMs = []
    ;(window as any).__firstEvent = undefined
  })
  const stop = await watchFrames(page)
  await tap(page, win.locator('[data-inputbox] button', { hasText: '发送' }))
  await win.locator('.ai-msg[data-msg="assistant"]').last().and(page.locator('[data-completed="1"]')).waitFor({ timeout: 180_000 })
  await stop()
  const ms = (await page.evaluate(() => (window as any).__eventMs)) as number[]
  // the frames left by the frame watcher: those from the tap until the first streamed event are the
  // send's, the others the stream's
  const { all, ends, first } = (await page.evaluate(() => {
    const w = window as any
    return { all: w.__frames as number[], ends: w.__frameEnds as number[], first: (w.__firstEvent as number | undefined) ?? Infinity }
  }))
  const sending = all.filter((_, i) => ends[i] <= first)
  const frames = all.filter((_, i) => ends[i] > first).sort((a, b) => a - b)
  const longest = Math.max(0, ...frames)
  const send = Math.max(0, ...sending)
  const over = (t: number) => frames.filter((f) => f > t).length
  const spread = `${frames.length} frames, p99 ${frames[Math.floor(frames.length * 0.99)]?.toFixed(1)} ms, over 34 ms: ${over(34)}, over 50 ms: ${over(50)}, over 67 ms: ${over(67)}`
  return { longest, send, eventMs: ms.length ? median(ms) : 0, events: ms.length, spread }
}

export interface Chat { page: Page; phone: Phone; app: StartedApp; close(): Promise<void> }

/**
 * The dev service relaying the long reply from the local stand-in, and a logged-in phone with the AI
 * chat window open: what the benchmark and its views (profile, frames, trace) start from.
 */
export async function openChat(port: number): Promise<Chat> {
  const up = await upstream(longReply())
  process.env.AI_UPSTREAM_URL = `http://127.0.0.1:${(up.address() as AddressInfo).port}/v1/chat/completions`
  process.env.AI_UPSTREAM_KEY = 'bench-local'
  process.env.AI_UPSTREAM_MODEL = 'bench-model'
  let app: StartedApp | null = null
  // the port carries the offset already (benchPort): the journeys' harness must not add it again
  delete process.env.E2E_PORT_OFFSET
  try {
    app = await startApp({ port })
    const phone = await openPhone(app.url)
    const page = phone.page
    // functions handed to the page are compiled with names kept (tsx); the page needs the helper
    await phone.context.addInitScript('globalThis.__name = (f) => f')
    await page.evaluate('globalThis.__name = (f) => f')
    await engineReady(page)
    await login(page, app)
    await skipSplash(page, 6000)
    // the AI tab, or the chat window opened by name where the tab is not shown
    await page.evaluate(() => (window as any).__cyEngine.openWin({ name: 'ai', page: 'ai/index' }))
    await page.locator('.cy-win[data-win="ai"]').waitFor({ state: 'visible', timeout: 20_000 })
    const started = app
    return {
      page, phone, app: started,
      async close() {
        await phone.close()
        await started.close()
        up.close()
      },
    }
  } catch (e) {
    await app?.close()
    up.close()
    throw e
  }
}

async function main() {
  const chat = await openChat(PORT)
  try {
    const { page, phone } = chat
    await timeEvents(page)
    const out: string[] = []
    for (const [rate, suffix] of [[1, ''], ...SLOW_RATES] as const) {
      const cdp = await throttle(page, rate)
      const r = await streamOnce(page, rate === 1 ? '讲讲线性回归' : `再讲一次线性回归（${rate}）`)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      log(`rate ${rate}: ${r.events} events, longest frame ${r.longest.toFixed(1)} ms (the send's ${r.send.toFixed(1)} ms), event ${r.eventMs.toFixed(2)} ms; ${r.spread}`)
      out.push(`ai.stream.longest_frame${suffix} ${r.longest.toFixed(1)} ms`, `ai.stream.event_ms${suffix} ${r.eventMs.toFixed(2)} ms`, `ai.send.longest_frame${suffix} ${r.send.toFixed(1)} ms`)
    }
    if (phone.errors.length) log(`page errors: ${phone.errors.join(' | ')}`)
    process.stdout.write(out.join('\n') + '\n')
  } finally {
    await chat.close()
  }
}

if (import.meta.url === `file://${process.argv[1]}`) main().catch((e) => {
  process.stderr.write(`[bench ai] failed: ${e instanceof Error ? e.stack : e}\n`)
  process.exit(1)
})
