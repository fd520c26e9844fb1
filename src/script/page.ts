import { usePageContext } from '@/shell/context'
import type { PageContext } from '@/platform/types'
import { createAjax, type Ajax } from './ajax'
import { createCommon, type Common } from './common'
import { createNav, type Nav } from './nav'
import { createSqllite, type Sqllite } from './sqllite'

export interface Page extends PageContext {
  ajax: Ajax
  common: Common
  nav: Nav
  sqllite: Sqllite
}

/** A page's context with its own ajax, common, Nav and sqllite objects. Call once in a page's setup. */
export function usePage(): Page {
  const ctx = usePageContext()
  return withServices(ctx)
}

/** Also used by unit tests with a fake context. */
export function withServices(ctx: PageContext): Page {
  const common = createCommon(ctx)
  const ajax = createAjax(ctx, common)
  const nav = createNav(ctx, common)
  const sqllite = createSqllite(ctx)
  return { ...ctx, ajax, common, nav, sqllite }
}
