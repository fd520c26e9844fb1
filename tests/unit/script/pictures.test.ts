// Pictures a service leaves out, or that do not load, show the app's default picture.
import { describe, expect, it } from 'vitest'
import { avatarOr, DEFAULT_AVATAR, pictureOr, showInstead } from '@/script/pictures'

describe('default pictures', () => {
  // Blank text and values that are not strings count as a missing picture, just like null.
  it.each([
    ['/img/a.png', '/img/a.png'],
    ['', DEFAULT_AVATAR],
    ['   ', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    [42, DEFAULT_AVATAR],
  ])('%j shows %s', (src, shown) => {
    expect(avatarOr(src)).toBe(shown)
  })

  it('a picture that does not load shows the fallback, and only once (a fallback that fails too is left)', () => {
    const img = document.createElement('img')
    img.src = 'http://localhost/missing.png'
    const failed = showInstead('http://localhost/default.png')
    // The handler reads the picture from the event's target, so a bare object with that field is
    // enough.
    failed({ target: img } as unknown as Event)
    expect(img.src).toBe('http://localhost/default.png')
    // The new address fails as well, but this handler has already stepped in once. Replacing again
    // could loop forever when the fallback itself cannot load.
    img.src = 'http://localhost/other.png'
    failed({ target: img } as unknown as Event)
    expect(img.src).toBe('http://localhost/other.png')
    expect(pictureOr('', 'x.png')).toBe('x.png')
  })
})
