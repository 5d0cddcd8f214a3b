// Screen state that several screens share: the order pool's service-type filter and the chat that is
// open. Nothing here is persisted; it starts afresh with the process.
import { defineStore } from 'pinia'
import type { ChatMessage } from '@/api/types'

export interface FilterData {
  /** service type; 0 is "全部" */
  type: number
  /** first-level category; 0 is "全部" */
  classId: number
  /** second-level category; 0 is "全部" */
  classId2: number
}

export type { ChatMessage }

export interface CommonState {
  filterData: FilterData
  /** the chat messages the channel and the chat screen hold, newest first */
  messageDataList: ChatMessage[]
  /** chat identity of the open conversation ("QY" + enterprise id); "" when no chat screen is open */
  targetId: string
}

export const useCommonStore = defineStore('common', {
  state: (): CommonState => ({
    filterData: { type: 0, classId: 0, classId2: 0 },
    messageDataList: [],
    targetId: '',
  }),
  actions: {
    v_setFilterData(filter: FilterData) {
      this.filterData = { ...filter }
    },
    setMessageDataList(list: ChatMessage[]) {
      this.messageDataList = list
    },
    setTargetId(id: string) {
      this.targetId = id ?? ''
    },
  },
})
