// The services of a page on the fake context (without Nav, which these tests do not need).
import { createAjax } from '@/script/ajax'
import { createCommon } from '@/script/common'
import { createSqllite } from '@/script/sqllite'
import { fakeWorld } from './fake-ctx'

export function withServicesLite(o: Parameters<typeof fakeWorld>[0] = {}) {
  const w = fakeWorld(o)
  const common = createCommon(w.ctx)
  const page = { common, ajax: createAjax(w.ctx, common), sqllite: createSqllite(w.ctx) }
  page.sqllite.init()
  return { w, page }
}
