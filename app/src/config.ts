// Deployment settings. Each can be set at build time through a VITE_* variable (see README);
// the defaults point at the local gateway that serves this client, on the same origin.
const env = import.meta.env as Record<string, string | undefined>
const origin = typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'
const wsOrigin = origin.replace(/^http/, 'ws')

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v && v.trim() ? v.trim() : fallback
}

export const config = {
  /** gateway host followed by the path "/gateway/" */
  gatewayBaseUrl: setting('VITE_GATEWAY_BASE_URL', origin + '/gateway/'),
  /** the bucket address that form uploads go to and stored pictures come from */
  ossHost: setting('VITE_OSS_HOST', origin + '/oss'),
  /** put before stored photo paths that are not full addresses */
  imageHost: setting('VITE_IMAGE_HOST', origin + '/oss/'),
  chatUrl: setting('VITE_CHAT_URL', wsOrigin + '/chat'),
  defaultChatAvatar: setting('VITE_DEFAULT_CHAT_AVATAR', './static/avatar.png'),
  fallbackContactNumber: setting('VITE_FALLBACK_CONTACT_NUMBER', '400-800-1234'),
  /** store links of the update prompt; until a deployment sets them they point at addresses that say so
   * (the reserved .invalid domain never resolves, so nothing real is opened by mistake) */
  iosStoreUrl: setting('VITE_IOS_STORE_URL', 'https://ios-store-link-not-set.invalid/set-VITE_IOS_STORE_URL'),
  androidStoreUrl: setting('VITE_ANDROID_STORE_URL', 'https://android-store-link-not-set.invalid/set-VITE_ANDROID_STORE_URL'),
  /** turns on the WeChat sign-in and pay stand-ins of the browser platform */
  demoWechat: setting('VITE_DEMO_WECHAT', '0') === '1',
  networkTimeout: 60000,
  versionName: '3.0.0',
  versionCode: 12,
  appName: 'Velto服务商端',
}
export type AppConfig = typeof config
