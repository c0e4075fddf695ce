export * from '@helong/common/contract/forms'
