// Navigation: link descriptors and the app's window kinds. (Interface fixed here; implementation pending.)
import type { PageContext, Params } from '@/platform/types'
import type { Common } from './common'

export interface LinkDescriptor {
  type?: string
  url?: string
  title?: string
  name?: string
  param?: string
  isOauth?: number | string
  isLayer?: number | string
  txt?: string
  color?: string
  headerColor?: string
  [k: string]: unknown
}

export interface Nav {
  to(d: LinkDescriptor): void
  getParam(obj: Params | null | undefined, query: string | null | undefined): Params
  pageKey(fileName: string): string
  openBaseWin(d: LinkDescriptor): void
  openBase2Win(d: LinkDescriptor): void
  openBase3Win(d: LinkDescriptor): void
  openAskInfoWin(p: Params): void
  openAskListWin(p: Params): void
  openShopWin(p: Params): void
  openNewsWin(p: Params): void
  openTeamWin(p: Params): void
  openOrderWin(): void
  openLoginWin(): void
  openBrowser(p: Params & { url: string }): void
  openFile(name: string, url: string, id?: number, type?: number): void
  openAi(o: { title?: string; userId?: string | number; roleId?: string | number }): void
  openAiInfo(p: Params): void
  openRoot(): void
}

export function createNav(_ctx: PageContext, _common: Common): Nav {
  throw new Error('Nav is not built yet')
}
