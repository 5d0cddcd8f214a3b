// Where a user who is not yet a master stands with the application: none on record, under review,
// approved or refused. The application screen, the mine tab's row and the pool's join placeholder
// all show it from here, so "点击申请" is followed by "审核中" everywhere, and an approval reaches the
// profile (and with it the home) without a pull.
import { ref } from 'vue'
import { textOf as text } from '@core/wire'

export interface ApplicationState {
  /** "0" under review, "1" approved, "2" refused; "" none on record */
  status: '' | '0' | '1' | '2' | string
  /** what the master reads: "未完善", "审核中", "已通过", "未通过" */
  name: string
}

const STATE_NAMES: Record<string, string> = { 0: '审核中', 1: '已通过', 2: '未通过' }

/** the state an answer of `getByServiceId` gives: no record is "未完善" */
export function applicationStateOf(answer: unknown): ApplicationState {
  if (!answer || typeof answer !== 'object') return { status: '', name: '未完善' }
  const a = answer as Record<string, unknown>
  const status = text(a.status)
  return { status, name: text(a.statusName) || STATE_NAMES[status] || '' }
}

/** the last state read, with the id of the user it is of (another user signed in reads nothing of it) */
const known = ref<{ id: string; state: ApplicationState } | undefined>()

export function applicationStateFor(id: unknown): ApplicationState | undefined {
  const k = known.value
  return k && k.id === text(id) && text(id) !== '' ? k.state : undefined
}

export function keepApplicationState(id: unknown, state: ApplicationState): void {
  if (text(id) === '') return
  known.value = { id: text(id), state }
}

/** the words of the join placeholder's link and of the mine tab's row for a state */
export function applicationLink(state: ApplicationState | undefined): string {
  if (state?.status === '0') return '审核中'
  if (state?.status === '2') return '未通过，重新申请'
  return '点击入驻'
}

/** forgets what was read (sign-out, tests) */
export function forgetApplicationState(): void {
  known.value = undefined
}
