// The running engine as the app host sees it: null until the engine has opened its databases.
import { shallowReactive } from 'vue'
import type { WebEngine } from '@/platform/web'

export const shell = shallowReactive({ we: null as WebEngine | null })
