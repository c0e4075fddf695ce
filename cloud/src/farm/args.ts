export { recordId, userId, oneId, type Done } from '@helong/common/contract/args'
