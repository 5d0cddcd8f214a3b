// The code of the orders and mine tabs, fetched when a tab is first shown (the pool's first card comes
// sooner without them). One record, so a screen test can make a download fail.
import type { Component } from 'vue'

export const tabChunks: Record<'order' | 'mine', () => Promise<{ default: Component }>> = {
  order: () => import('../order.vue'),
  mine: () => import('../mine.vue'),
}
