export * from './vocab'
export * from './helpers'
export * from './records'
export * from './recharge'
