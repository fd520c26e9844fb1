// Frames that show other pages never run with the app's origin.
import { describe, expect, it } from 'vitest'
import { frameSandbox, OUTSIDE_SANDBOX, OWN_ORIGIN_SANDBOX, PAGE_HOST_SANDBOX } from '@/html/shell/browser'

// The expected value in the table is the constant itself, so the sandbox tokens can change without
// touching the rows.
describe('frameSandbox', () => {
  // The base has to carry its port because the comparison covers host and port: port 9999 with the
  // same /page/ path falls to OUTSIDE_SANDBOX. The path prefix matters only once the origin
  // matches.
  const base = 'http://127.0.0.1:8787/'
  it.each([
    ['a page of the page host', '/page/info-775.html', PAGE_HOST_SANDBOX],
    ['the page host by full address', 'http://127.0.0.1:8787/page/news/kssj.html', PAGE_HOST_SANDBOX],
    ['another page of the app\'s address', '/video/index.html', OWN_ORIGIN_SANDBOX],
    ['a page of another site', 'https://www.example.com/a', OUTSIDE_SANDBOX],
    ['the app\'s host on another port', 'http://127.0.0.1:9999/page/x.html', OUTSIDE_SANDBOX],
    ['a javascript address', 'javascript:alert(1)', ''],
    ['a data document', 'data:text/html,<script>1</script>', ''],
  ])('%s', (_n, url, want) => {
    expect(frameSandbox(url, base, '/page/')).toBe(want)
  })

  it('no frame of the app\'s address or the page host gets the app\'s origin; none may navigate the app', () => {
    for (const s of [PAGE_HOST_SANDBOX, OWN_ORIGIN_SANDBOX]) expect(s.split(' ')).not.toContain('allow-same-origin')
    // The regular expression runs on the whole string, so longer tokens such as
    // allow-top-navigation-by-user-activation are caught too. An exact token match would let them
    // pass.
    for (const s of [PAGE_HOST_SANDBOX, OWN_ORIGIN_SANDBOX, OUTSIDE_SANDBOX]) expect(s).not.toMatch(/allow-top-navigation/)
    expect(PAGE_HOST_SANDBOX.split(' ')).not.toContain('allow-scripts')
  })
})
