// The chat channel as the tab container holds it: `connectWebSocket` opens the shared connection and
// registers the four handlers; `getSessionList` refreshes the first page of conversations and the
// unread badge and announces the list ("listenSessionDataList") to the conversation list, or that it
// could not be had ("listenSessionDataFailed"). When the
// container unloads, the four handlers go and the connection is closed.
//
// The handlers:
//   "socketOpen"     register as the master (type 0), then refresh the conversations; after a drop
//                    the connection comes back by itself and this runs again
//   "socketMessage"  type 6: "消息发送失败"; type 2: acknowledged (type 4), then put in the store's
//                    list when no chat is open (and the conversations refreshed), or when it comes from
//                    the open chat's enterprise (and marked read); anything else only counts at the
//                    next refresh
//   "socketError", "socketClose"  one toast per outage, not one per retry; none while the phone has
//                    no network, nor once the session has ended
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { present } from '@core/wire'
import { onShow, onUnload } from '@/platform/lifecycle'
import { useApi } from '@/api'
import type { Conversation } from '@/api/types'
import { NOT_SIGNED_IN, chatSocket } from '@/common/chatSocket'
import { useCommonStore, type ChatMessage } from '@/store/common'
import { useUserStore } from '@/store/user'
import { badgeText, masterChatId, routeIncoming, unreadTotalOf } from '@/common/chat'
import { toast } from '@/common/toast'

export const SESSION_PAGE_SIZE = 15

export function useChatChannel(onBadge?: (badge: string) => void) {
  const api = useApi()
  const user = useUserStore()
  const common = useCommonStore()
  const sessionDataList = shallowRef<Conversation[]>([])
  const unreadTotal = ref<number | undefined>(undefined)
  const badge = computed(() => badgeText(unreadTotal.value))
  const me = () => masterChatId(user.userInfo ? user.userInfo.id : '')
  let connected = false
  // one toast for the whole outage: the retries that fail after it stay quiet
  let outage = false

  async function getSessionList() {
    let answer
    try {
      // a refresh in the background: no indicator over whatever the master is doing
      answer = await api.im.sessionList({ pageNum: 1, pageSize: SESSION_PAGE_SIZE, uid: me(), showLoading: false })
    } catch {
      // the badge and the list stay as they were; a list still waiting for its first rows says so
      platform().events.emit('listenSessionDataFailed')
      return
    }
    const list = Array.isArray(answer?.list) ? answer.list : []
    sessionDataList.value = list
    unreadTotal.value = unreadTotalOf(list)
    onBadge?.(badge.value)
    platform().events.emit('listenSessionDataList', list)
  }

  const onOpen = () => {
    outage = false
    chatSocket().send({ senderUserId: me(), type: 0 })
    void getSessionList()
  }

  const onMessage = (msg: ChatMessage) => {
    const r = routeIncoming(msg, me(), common.targetId)
    if (r.failed) {
      // the server's own words when it gave them (a quota reached), shown as text
      const said = typeof (msg as { message?: unknown })?.message === 'string' ? String((msg as { message?: unknown }).message) : ''
      void toast(said || '消息发送失败')
      return
    }
    if (!('ack' in r)) return // not a chat message
    chatSocket().send({ messageUId: r.ack, type: 4 })
    // every change of the shared list is a new list with the new message in front
    if (r.list) common.setMessageDataList([msg, ...common.messageDataList])
    if (r.refresh) void getSessionList()
    if (r.readMark) chatSocket().send(r.readMark)
  }

  const lost = (text: string) => () => {
    // without a network the chat server is not to blame: the screen's "离线" mark or the network
    // message says it, and an outage of the server once the network is back is still told
    if (outage || !platform().device.isOnline()) return
    // an ended session closes the chat too: its own message ("登录失效…") is the one to read
    if (!present(platform().storage.get('token'))) return
    outage = true
    void toast(text)
  }
  const onError = lost('聊天服务器连接失败')
  const closed = lost('聊天服务器连接关闭')
  const onClose = (e?: { code?: number }) => {
    // refused for the session: a request tells the session's end the one way it is told (the
    // request client's "登录失效…" and the sign-in screen), and the channel says nothing of its own
    if (e?.code === NOT_SIGNED_IN) {
      void getSessionList()
      return
    }
    closed()
  }

  function connectWebSocket() {
    if (connected) return
    connected = true
    const events = platform().events
    events.on('socketOpen', onOpen)
    events.on('socketMessage', onMessage)
    events.on('socketError', onError)
    events.on('socketClose', onClose)
    chatSocket().connect()
    // the connection may already be open (a container opened again): register and refresh at once
    if (chatSocket().isOpen()) onOpen()
  }

  function disconnect() {
    if (!connected) return
    connected = false
    const events = platform().events
    events.off('socketOpen', onOpen)
    events.off('socketMessage', onMessage)
    events.off('socketError', onError)
    events.off('socketClose', onClose)
    chatSocket().close()
  }

  // back from a chat the counts have changed (its read mark): the badge follows
  let shown = false
  onShow(() => {
    if (shown && connected && chatSocket().isOpen()) void getSessionList()
    shown = true
  })
  onUnload(disconnect)

  return { sessionDataList, unreadTotal, badge, connectWebSocket, getSessionList, disconnect }
}
