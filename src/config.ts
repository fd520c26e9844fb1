// Build settings. Every value can be set through a VITE_ variable at build time; the defaults are the
// development ones and match the dev service.
// (outside a Vite build, in Node tools and benchmarks, there is no import.meta.env: the defaults hold)
const env = (import.meta.env ?? {}) as Record<string, string | undefined>

/**
 * Developer tools in this build: the developer panel beside the phone frame and the engine handle.
 * Written out in full so that a production build drops them altogether.
 */
export const DEV_TOOLS: boolean = import.meta.env?.VITE_DEV_TOOLS === '1' || import.meta.env?.DEV === true

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/'
}

export const config = {
  /** base URL 1: the main service, ends in "/api/" */
  mainApi: withSlash(env.VITE_MAIN_API || '/main/api/'),
  /** base URL 2: the study service, ends in "/api/"; the AI endpoints live on its host under /app/ai/ */
  studyApi: withSlash(env.VITE_STUDY_API || '/study/api/'),
  pageHost: withSlash(env.VITE_PAGE_HOST || '/page/'),
  imgHost: withSlash(env.VITE_IMG_HOST || '/img/'),
  videoHost: withSlash(env.VITE_VIDEO_HOST || '/video/'),
  formHost: withSlash(env.VITE_FORM_HOST || '/form/api/'),
  signSalt: env.VITE_SIGN_SALT || 'cy',
  signMod: Number(env.VITE_SIGN_MOD || 9),
  appVersion: env.VITE_APP_VERSION || '1.6.40',
  wechatAppId: env.VITE_WECHAT_APP_ID || 'wx-dev-chengyu',
  wechatMiniId: env.VITE_WECHAT_MINI_ID || 'gh_dev_chengyu',
  alipayScheme: env.VITE_ALIPAY_SCHEME || 'chengyuzikao',
  pushKey: env.VITE_PUSH_KEY || 'dev-push',
  adAppId: env.VITE_AD_APP_ID || 'dev-ads',
  adSplashId: env.VITE_AD_SPLASH_ID || 'dev-splash',
  adRewardId: env.VITE_AD_REWARD_ID || 'dev-reward',
  adFullId: env.VITE_AD_FULL_ID || 'dev-full',
  speechAppId: env.VITE_SPEECH_APP_ID || 'dev-speech',
  appStoreId: env.VITE_APP_STORE_ID || '0000000000',
  /** the operator's article about the self-study exams, and the official sign-up site (mine tab) */
  zikaoArticleUrl: env.VITE_ZIKAO_ARTICLE_URL || 'https://mp.weixin.qq.com/',
  zikaoSignupUrl: env.VITE_ZIKAO_SIGNUP_URL || 'https://www.neea.edu.cn/',
  /** thesis guidance: the advisers' QR picture (shown and saved) and their telephone number */
  thesisQrUrl: env.VITE_THESIS_QR_URL || '/img/courses/thesis-qr.png',
  thesisPhone: env.VITE_THESIS_PHONE || '+8640088123456',
  /** the developer panel and the engine handle for journeys (window.__cyEngine): VITE_DEV_TOOLS=1 */
  devTools: DEV_TOOLS,
}

/** The AI endpoints: the study service's host, under /app/ai/ */
export const aiBase = config.studyApi.replace(/api\/$/, 'app/ai/')

export type Config = typeof config
