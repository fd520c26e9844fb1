// The vendor SDK adapters of the browser engine. Each adapter module offers `create(deps)`; an adapter
// that returns nothing is left out, and pages see that capability as missing.
import type { Sdks } from '../../types'
import type { SdkDeps } from './deps'
import * as ads from './ads'
import * as wechat from './wechat'
import * as alipay from './alipay'
import * as speech from './speech'
import * as push from './push'
import * as cloudUpload from './cloudUpload'
import * as appUpdate from './appUpdate'

type Factory = { create(deps: SdkDeps): unknown }
const adapters: Record<keyof Sdks, Factory> = { ads, wechat, alipay, speech, push, cloudUpload, appUpdate }

export function createSdks(deps: SdkDeps): Sdks {
  const out: Record<string, unknown> = {}
  for (const [name, m] of Object.entries(adapters)) {
    try {
      const a = m.create(deps)
      if (a) out[name] = a
    } catch (e) {
      console.warn(`[sdk] ${name} adapter failed to start`, e)
    }
  }
  return out as Sdks
}
