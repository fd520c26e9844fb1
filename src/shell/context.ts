import { inject, type InjectionKey } from 'vue'
import type { PageContext } from '@/platform/types'

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page-context')

/** The raw page context the shell provides to every mounted page. */
export function usePageContext(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null)
  if (!ctx) throw new Error('usePage() called outside a page')
  return ctx
}
