// vuex 4.1's package "exports" map names no types, so Bundler resolution cannot find them by itself.
declare module 'vuex' {
  export * from 'vuex/types/index.d.ts'
  export * from 'vuex/types/helpers.d.ts'
  export * from 'vuex/types/logger.d.ts'
}
