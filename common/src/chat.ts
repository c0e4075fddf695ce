/** A message as the server keeps and delivers it. */
export interface ServerMsg {
  _id: string
  seq: number
  from_uid: string
  to_uid: string
  type: 0 | 1 | 2
  content: string
  url: string
  time: number
  title: string
  stime: number
  ctime: number
}

/**
 * What a device receives on its push socket. Events with a `seq` are part of the user's ordered
 * stream: a device that reconnects asks for everything after the last `seq` it saw.
 */
export type PushEvent =
  | { type: 'msg'; seq: number; msg: ServerMsg }
  | { type: 'recall'; seq: number; _id: string; from_uid: string; to_uid: string }
  | { type: 'remove'; seq: number; _id: string }
  | { type: 'read'; peer: string }
  | { type: 'notice'; title: string; body: string; url: string }
