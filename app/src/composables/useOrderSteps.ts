// The steps of a work order, for every screen that offers them (the order detail, the order list,
// the pool): accept at the shown price, book the appointment, sign in on site, apply for completion,
// cancel. Each confirmation goes through `platform().ui.modal`, titled "提示" with "取消" and "确认";
// the accept question shows the order's price emphasised.
//
// State, as the screens name it: `show` (a confirmation is open), `modalType` (what it confirms:
// 0 cancel, 1 accept, 4 sign in, 5 apply for completion), `modalContent` (its text), `currItem` (the
// order it is about, also the one the appointment popup books), `showCalendar` (the popup is open).
//
// One step at a time: while a confirmation is open or a step's request is out, a further tap on a
// step does nothing, so no tap ever books, signs in or cancels twice. A second tap on the popup's
// "确定" while it slides away is ignored too.
//
// After a step succeeds the holder is told (`done`), so it reloads its list or its order; with
// `announce` the order lists hear "orderRefresh" as well.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { toast } from '@/common/toast'
import { pushPage } from '@/platform/nav'
import type { Api } from '@/api'
import type { Order } from '@/api/types'
import { useUserStore } from '@/store/user'
import { acceptAmount, type PricedOrder } from '@core/order-price'
import { completionStep } from '@/components/order-list/orderQuery'
import { oneAtATime } from './oneAtATime'
import { queueOffline } from '@/common/queueState'

export type OrderStep = 'accept' | 'appoint' | 'sign' | 'cancel'

/** the fields of an order the steps read */
export type StepOrder = PricedOrder &
  Pick<Order, 'id'> &
  Pick<Partial<Order>, 'status' | 'orderSn' | 'placeOrderPeople' | 'fittingsInfo' | 'fittingsBlack'>

export interface OrderStepsOptions<O extends StepOrder> {
  api: Pick<Api, 'order' | 'basic'>
  /** the price the accept question shows */
  price?: (order: O) => string
  /** the toast after an accepted order; none when absent */
  acceptedToast?: string
  /** "申请完成" (holders that offer it): the completion upload's query, and what it says when spare
   * parts must be reported as returned first */
  completion?: { query: (order: O) => Record<string, string>; partsToReturn: string }
  /** a step has succeeded */
  done: (step: OrderStep, order: O) => void
  /** tell the order lists ("orderRefresh") after every successful step */
  announce?: boolean
}

export interface OrderSteps<O extends StepOrder> {
  show: Ref<boolean>
  modalType: Ref<number>
  modalContent: Ref<string>
  currItem: Ref<O | undefined>
  showCalendar: Ref<boolean>
  toAccept(order: O): void
  toAppointMent(order: O): void
  confirmCalendar(result: { time?: number } | undefined): void
  closeCalendar(): void
  toSign(order: O): void
  toCancel(order: O): void
  toApplyComplete(order: O): void
  handleConfirm(): Promise<void>
  handleCancel(): void
}

export function useOrderSteps<O extends StepOrder>(opts: OrderStepsOptions<O>): OrderSteps<O> {
  const { api } = opts
  const user = useUserStore()
  const show = ref(false)
  const modalType = ref(1)
  const modalContent = ref('')
  const currItem = ref<O | undefined>() as Ref<O | undefined>
  const showCalendar = ref(false)
  /** a step's request is out: the confirmed step and the booking share the one submit-once flag */
  const running = ref(false)

  const busy = () => show.value || running.value

  function succeeded(step: OrderStep, order: O) {
    if (opts.announce) platform().events.emit('orderRefresh')
    opts.done(step, order)
  }

  async function step<T>(request: () => Promise<T>): Promise<boolean> {
    try {
      await request()
      return true
    } catch {
      // the request client has shown the backend's message; the order stays as it was
      return false
    }
  }

  function openModal(type: number, content: string, order: O, highlight?: string) {
    if (busy()) return
    modalType.value = type
    modalContent.value = content
    currItem.value = order
    show.value = true
    const question = { title: '提示', content, ...(highlight ? { highlight } : {}) }
    void platform()
      .ui.modal(question)
      .then((r) => (r.confirm ? handleConfirm() : handleCancel()))
  }

  function toAccept(order: O) {
    const price = opts.price ? opts.price(order) : ''
    openModal(1, `确定按${price}价格接单?`, order, price)
  }

  function toAppointMent(order: O) {
    if (busy()) return
    currItem.value = order
    showCalendar.value = true
  }

  const book = oneAtATime((order: O, time: number) => toUpdateOrderStatus(false, order, time), running)

  function confirmCalendar(result: { time?: number } | undefined) {
    if (!showCalendar.value || running.value) return
    const order = currItem.value
    const time = Number(result?.time)
    if (!order || !(Number(order.id) > 0) || !(time > 0)) return
    showCalendar.value = false
    void book(order, time)
  }

  function closeCalendar() {
    showCalendar.value = false
  }

  function toSign(order: O) {
    openModal(4, '是否去上门?', order)
  }

  function toCancel(order: O) {
    openModal(0, '确认取消该工单?', order)
  }

  function toApplyComplete(order: O) {
    if (busy() || !opts.completion) return
    const next = completionStep(order)
    if ('partsToReturn' in next) {
      toast(opts.completion.partsToReturn)
      return
    }
    openModal(5, next.content, order)
  }

  const handleConfirm = oneAtATime(async () => {
    show.value = false
    const order = currItem.value
    if (!order) return
    switch (modalType.value) {
      case 0:
        if (!(await step(() => api.order.cancelOrder({ id: order.id })))) return
        toast('取消成功')
        succeeded('cancel', order)
        break
      case 1:
        await accept(order)
        break
      case 4:
        await toUpdateOrderStatus(true, order)
        break
      case 5:
        if (opts.completion) void pushPage('/pages/order/completeUpload', opts.completion.query(order))
        break
    }
  }, running)

  function handleCancel() {
    show.value = false
    currItem.value = undefined
  }

  async function accept(order: O) {
    const amount = acceptAmount(order)
    const serviceId = user.userInfo ? user.userInfo.id : ''
    if (!(await step(() => api.order.overOrderPrice({ orderId: order.id, bossPrice: amount, price: amount, serviceId })))) return
    void sendSystem(order.id)
    if (opts.acceptedToast) toast(opts.acceptedToast)
    succeeded('accept', order)
  }

  async function sendSystem(orderId: number) {
    try {
      await api.basic.sendSystem({ orderId })
    } catch {
      // the notice is the backend's business; nothing to tell the master
    }
  }

  /** a sign-in (`orderId` alone) or an appointment (with `reserveTime`) */
  async function toUpdateOrderStatus(sign: boolean, order: O, time = 0) {
    // on site in a dead zone: the sign-in waits in the queue and goes when the network is back
    if (sign && !platform().device.isOnline()) {
      if (queueOffline({ kind: 'sign', orderId: order.id, orderSn: order.orderSn })) succeeded('sign', order)
      return
    }
    const fields: { orderId: number; reserveTime?: number } = { orderId: order.id }
    if (!sign) fields.reserveTime = time
    if (!(await step(() => api.order.updateOrderStatus(fields)))) return
    toast(sign ? '签到成功' : '操作成功')
    succeeded(sign ? 'sign' : 'appoint', order)
  }

  return {
    show,
    modalType,
    modalContent,
    currItem,
    showCalendar,
    toAccept,
    toAppointMent,
    confirmCalendar,
    closeCalendar,
    toSign,
    toCancel,
    toApplyComplete,
    handleConfirm,
    handleCancel,
  }
}
