export { default as FarmHeader, default } from './farm-header.vue'
export { FOLLOW_LABELS, followStateOf, followTap } from './followState'
export type { FollowState } from './followState'
export type { FarmerRecord, FarmerAccount } from './types'
