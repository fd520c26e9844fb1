// The settings screen's model: the practice switches, what "清除缓存" removes, and the update check.
import type { AppUpdate, Engine, KvStore } from '@/platform/types'

export interface SwitchRow { key: string; label: string; def: 'on' | 'off' }

export const SWITCHES: Record<string, SwitchRow> = {
  rightRemove: { key: 'auto-right-remove-local', label: '答对后题目不再出现', def: 'off' },
  next: { key: 'auto-next-local', label: '答题后自动跳转下一题', def: 'off' },
  rightNext: { key: 'auto-right-next-local', label: '答对后自动跳转下一题', def: 'off' },
  remove: { key: 'auto-remove-local', label: '错题集内自动移除答对的题', def: 'on' },
  show: { key: 'auto-show-local', label: '启动背题模式', def: 'off' },
}

export function readSwitch(store: KvStore, row: SwitchRow): 'on' | 'off' {
  const v = store.get(row.key)
  if (v === 'on' || v === 'off') return v
  return row.def
}

export const flip = (v: string): 'on' | 'off' => (v === 'on' ? 'off' : 'on')

/** Keys "清除缓存" deletes: the practice switches and the selection. The session stays. */
export const CACHE_KEYS = [
  'auto-next-local', 'auto-remove-local', 'auto-right-remove-local', 'auto-right-next-local', 'auto-show-local',
  'select-city-name', 'next-pop-time', 'select-subject-id', 'select-subject-name', 'select-city-id',
  'select-cate-id', 'select-cate-name', 'select-cate-type', 'select-type', 'select-major-id', 'select-major-name',
  'subject-number', 'agreemeent_box', 'location',
]

/** Shown instead of clearing answer records while no subject has been chosen: there is nothing to clear. */
export const NO_SUBJECT_TEXT = '请先选择科目'

/** The subject whose answer records "清除答题记录" clears, or null while none has been chosen. */
export function chosenSubject(v: unknown): string | null {
  const s = v === undefined || v === null ? '' : String(v).trim()
  return /^[1-9]\d*$/.test(s) ? s : null
}

/** The folder of temporary downloads the engine keeps; clearing the cache empties it. */
export const CACHE_FOLDER = 'cache'

/** Empties the engine's cache folder; never fails. */
export async function clearEngineCache(engine: Engine): Promise<void> {
  try {
    const names = await engine.files.list(CACHE_FOLDER)
    await Promise.all(names.map((n) => engine.files.remove(n.includes('/') ? n : `${CACHE_FOLDER}/${n}`).catch(() => {})))
  } catch {
    // nothing cached
  }
}

export type UpdateVerdict =
  | { kind: 'busy' }
  | { kind: 'latest' }
  | { kind: 'update'; version: string; url: string }

/** Asks the update service; a missing service or no answer is "busy". */
export async function checkUpdate(sdk: AppUpdate | undefined): Promise<UpdateVerdict> {
  if (!sdk) return { kind: 'busy' }
  let r: Awaited<ReturnType<AppUpdate['check']>> | null | undefined
  try {
    r = await sdk.check()
  } catch {
    return { kind: 'busy' }
  }
  if (!r) return { kind: 'busy' }
  if (r.hasUpdate) return { kind: 'update', version: r.version ?? '', url: r.url ?? '' }
  return { kind: 'latest' }
}
