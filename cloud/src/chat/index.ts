export { createChat, type ChatOptions, type ChatServices } from './service'
export { pushRoutes } from './routes'
export type { Notice } from './webpush'
