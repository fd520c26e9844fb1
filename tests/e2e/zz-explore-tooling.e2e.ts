/*
 * Starts the app, opens a phone, skips the splash and prints what lies where: the box of each
 * window, then the element and window at a point near the top and at one further down. It asserts
 * nothing; the output and the screenshot are for reading.
 */
import { it } from 'vitest'
import { openPhone, startApp, tap } from './harness'
it('explore', async () => {
  const app = await startApp({ port: 18191 })
  const phone = await openPhone(app.url)
  const p = phone.page
  await p.waitForTimeout(800)
  await tap(p, '跳过')
  await p.waitForTimeout(1500)
  await phone.shot('tooling-explore-1')
  console.log(await p.evaluate(() => [...document.querySelectorAll('.cy-win')].map((w) => (w as HTMLElement).dataset.win + ' ' + JSON.stringify(w.getBoundingClientRect()))))
  console.log(await p.evaluate(() => { const e = document.elementFromPoint(195, 10); return e?.className + ' | ' + e?.closest('.cy-win')?.getAttribute('data-win') }))
  console.log(await p.evaluate(() => { const e = document.elementFromPoint(195, 400); return e?.className + ' | ' + e?.closest('.cy-win')?.getAttribute('data-win') }))
  console.log(phone.errors)
  await phone.close(); await app.close()
})
