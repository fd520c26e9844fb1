// The app-update adapter of the browser engine: the dev service tells the newest version; an
// "installation" downloads the package into the file area and reports it.
import type { AppUpdate } from '../../types'
import { config } from '@/config'
import type { SdkDeps } from './deps'

export function create(deps: SdkDeps): AppUpdate {
  return {
    async check() {
      const res = await deps.http.request({ url: `${deps.sandbox}app-update?version=${encodeURIComponent(config.appVersion)}`, method: 'GET', timeoutMs: 15000 })
      if (res.status !== 200) throw new Error(`update service answered ${res.status}`)
      const r = JSON.parse(res.text)
      if (!r || typeof r !== 'object') throw new Error('no result')
      // only an answered check (status 1) can announce a newer version
      const result = r.status === 1 && r.result && typeof r.result === 'object' ? r.result : null
      if (!result) return { hasUpdate: false }
      return { hasUpdate: result.update === true, version: String(result.version ?? ''), url: String(result.source ?? '') }
    },

    async install(url, onProgress) {
      const { savePath } = await deps.http.download({ url, savePath: 'update/app.apk', onProgress })
      deps.devLog(`安装包已下载：${savePath}`)
      deps.dialogs.notice('安装包已下载，交由系统安装')
    },

    openStore(appId) {
      deps.devLog(`打开应用商店：${appId}`)
      deps.dialogs.notice('前往 App Store 更新')
    },
  }
}
