// The calling page's own request client: its loading switch and loading timer belong to the page, and
// its network-loss listener ends when the page unloads (or when the component that asked for it
// leaves first). The client itself and the instance shared by start-up code (`appHttp()`) live in
// `common/http.ts`.
import { getCurrentInstance, onUnmounted } from 'vue'
import { usePageContext } from '@/platform/lifecycle'
import { createHttp, type HttpClient } from '@/common/http'

export function useHttp(): HttpClient {
  const http = createHttp()
  const ctx = usePageContext()
  ctx?.addCleanup(() => http.dispose())
  // a component that leaves before its page does takes its listener with it
  if (getCurrentInstance()) onUnmounted(() => http.dispose())
  return http
}
