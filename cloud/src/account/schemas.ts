export * from '@helong/common/contract/account'
