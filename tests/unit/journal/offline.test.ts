/*
 * Checks the rules by which the service worker decides what to keep: which requests are service
 * reads, which replies and pictures may be stored, and which navigations bypass the kept page. All
 * are pure functions of method, address or body, so no worker is started. The cache key adds a
 * session digest to the address, which keeps the answers of different sessions apart.
 */
import { describe, expect, it } from 'vitest'
import { NAVIGATION_DENY, SESSION_FIELD, isCacheableEnvelope, isHostPicture, isServiceRead, serviceCacheKey } from '@/script/offline'

const bases = ['http://a.test/main/api/', 'http://a.test/study/api/']

describe('what the service worker keeps', () => {
  // The method is matched in either case. An address must lie under one of the bases and name
  // something after it: the bare base, other paths on the host and other hosts do not count.
  it.each([
    ['GET', 'http://a.test/main/api/getAppConfig', true],
    ['get', 'http://a.test/study/api/getQuestionList?id=1&num=10000&is_view=0', true],
    ['POST', 'http://a.test/study/api/subAnswer', false],
    ['GET', 'http://a.test/study/app/ai/chat/completions', false],
    ['GET', 'http://a.test/dev/sms', false],
    ['GET', 'http://a.test/main/api/', false],
    ['GET', 'http://b.test/main/api/getAppConfig', false],
  ])('%s %s: %s', (method, url, want) => {
    expect(isServiceRead(method, url, bases)).toBe(want)
  })

  it('files an answer under a digest of its session, whatever the address carried', () => {
    const a = serviceCacheKey('http://a.test/main/api/getUserInfo?x=1', 'd1')
    const b = serviceCacheKey('http://a.test/main/api/getUserInfo?x=1', 'd2')
    expect(a).not.toBe(b)
    expect(new URL(a).searchParams.get('x')).toBe('1')
    // a forged field in the address cannot pick another session's answer
    const forged = serviceCacheKey(`http://a.test/main/api/getUserInfo?x=1&${SESSION_FIELD}=d1`, 'd2')
    // The digest passed in replaces a field of that name in the address, so both keys come out the
    // same.
    expect(forged).toBe(b)
  })

  // The envelope's own code decides, as a number or as text; a refusal must not be kept and served
  // again later.
  it.each([
    [{ code: 200, data: {} }, true],
    [{ code: '200' }, true],
    [{ code: 500, msg: '服务繁忙' }, false],
    [{ code: 1006 }, false],
    [[], false],
    [null, false],
  ])('envelope %j kept: %s', (body, want) => {
    expect(isCacheableEnvelope(body)).toBe(want)
  })

  // '/mainpage' only begins like '/main/api/x' and still gets the kept page, and a devKey in the
  // query does not count as the path '/dev'.
  it.each([
    ['/', false], ['/?devKey=1', false], ['/main/api/x', true], ['/page/info-775', true], ['/sandbox/wechat', true], ['/dev', true], ['/mainpage', false],
  ])('navigation %s goes past the kept page: %s', (path, denied) => {
    expect(NAVIGATION_DENY.some((r) => r.test(path))).toBe(denied)
  })

  it('keeps pictures of the image host only', () => {
    expect(isHostPicture('GET', 'image', 'http://a.test/img/cate1.png', 'http://a.test/img/')).toBe(true)
    expect(isHostPicture('GET', 'image', 'http://a.test/upload/x.png', 'http://a.test/img/')).toBe(false)
    // An empty destination is what a request made by script carries, so pictures loaded that way
    // are kept too.
    expect(isHostPicture('GET', '', 'http://a.test/img/cate1.png', 'http://a.test/img/')).toBe(true)
    expect(isHostPicture('GET', 'iframe', 'http://a.test/img/cate1.png', 'http://a.test/img/')).toBe(false)
    expect(isHostPicture('POST', 'image', 'http://a.test/img/cate1.png', 'http://a.test/img/')).toBe(false)
  })
})
