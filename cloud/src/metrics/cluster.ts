import cluster from 'node:cluster'
import { randomUUID } from 'node:crypto'
import client from 'prom-client'
import { registry } from './registry'

// A serving process answers the primary's gathering only once an aggregator was made in it.
if (cluster.isWorker) new client.AggregatorRegistry()

const ASK = 'hl:metrics?'
const ANSWER = 'hl:metrics!'
const WAIT_MS = 5000

interface Ask {
  type: typeof ASK
  id: string
}
interface Answer {
  type: typeof ANSWER
  id: string
  text?: string
  error?: string
}

/**
 * In the primary of several serving processes: answers a process that asks for the metrics with
 * every process's metrics added up (prom-client's cluster aggregation).
 */
export function serveClusterMetrics(): void {
  const all = new client.AggregatorRegistry()
  cluster.on('message', (worker, msg: Ask) => {
    if (msg?.type !== ASK) return
    all.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: msg.id, text } satisfies Answer),
      (err: Error) => worker.send({ type: ANSWER, id: msg.id, error: err.message } satisfies Answer),
    )
  })
}

/** The metrics in the Prometheus text format: all processes' when this is one of several. */
export async function metricsText(): Promise<string> {
  if (!cluster.isWorker || !process.send) return registry.metrics()
  const id = randomUUID()
  return new Promise<string>((resolve, reject) => {
    const done = (msg: Answer) => {
      if (msg?.type !== ANSWER || msg.id !== id) return
      clearTimeout(timer)
      process.off('message', done)
      if (msg.text !== undefined) resolve(msg.text)
      else reject(new Error(msg.error ?? 'no metrics'))
    }
    const timer = setTimeout(() => {
      process.off('message', done)
      reject(new Error('the primary did not answer with the metrics'))
    }, WAIT_MS)
    process.on('message', done)
    process.send!({ type: ASK, id } satisfies Ask)
  })
}

export const METRICS_CONTENT_TYPE = registry.contentType
