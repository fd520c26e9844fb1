/*
 * Prints whether a headless, phone-sized Chromium page can be made to match standalone display
 * mode and to report safe-area insets, both overridden through one CDP session.
 */
import { chromium } from 'playwright-core'
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true })
const ctx = await b.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
const p = await ctx.newPage()
// Script has no direct read of env() values, so they become paddings that getComputedStyle can
// return.
await p.setContent('<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover"><div id=x style="position:fixed;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)"></div>')
const cdp = await ctx.newCDPSession(p)
try { await cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'display-mode', value: 'standalone' }] }); } catch (e) { console.log('media err', e.message) }
console.log('standalone', await p.evaluate(() => matchMedia('(display-mode: standalone)').matches))
// A rejected command is only logged, so the paddings still print; where the override applies they
// read 47px and 34px.
try { await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } }) } catch (e) { console.log('inset err', e.message) }
console.log(await p.evaluate(() => { const s = getComputedStyle(document.getElementById('x')); return [s.paddingTop, s.paddingBottom] }))
await b.close()
