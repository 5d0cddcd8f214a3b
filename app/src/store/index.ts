// The session store: `user` (the signed-in master) and `common` (screen state shared by several screens).
export { useUserStore, type UserState } from './user'
export { useCommonStore, type CommonState, type FilterData, type ChatMessage } from './common'
