// The pool's first page as the launch asks for it: the operation's path below the gateway base and its
// fields (no filter). The build's home-ahead script asks for the same page before the app runs.
export const POOL_PAGE_SIZE = 10
export const POOL_FIRST_PATH = 'veltorn-order/orders/workList'
export const POOL_FIRST_FIELDS = { status: 1, isWorkOrder: true, pageNum: 1, pageSize: POOL_PAGE_SIZE, type: '', classId: '' } as const
