import client from 'prom-client'

/** This process's metrics; with WORKERS the primary adds up every serving process's (see cluster.ts). */
export const registry = new client.Registry()
client.AggregatorRegistry.setRegistries([registry])
client.collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 })

const registers = [registry]

export const httpRequests = new client.Counter({
  name: 'hl_http_requests_total',
  help: 'Answered requests by route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers,
})

export const httpDuration = new client.Histogram({
  name: 'hl_http_request_duration_seconds',
  help: 'Time from a request to its answer, by route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers,
})

export const refusals = new client.Counter({
  name: 'hl_rate_limit_refusals_total',
  help: 'Requests refused by a rate limit, quota or time allowance, by the code answered',
  labelNames: ['code'] as const,
  registers,
})

export const pushes = new client.Counter({
  name: 'hl_pushes_total',
  help: 'Deliveries to phones: over an open socket or as a Web Push, sent or failed',
  labelNames: ['channel', 'result'] as const,
  registers,
})

export const jobRuns = new client.Counter({
  name: 'hl_job_runs_total',
  help: 'Scheduled job runs by job and result',
  labelNames: ['job', 'result'] as const,
  registers,
})

export const jobDuration = new client.Histogram({
  name: 'hl_job_duration_seconds',
  help: 'How long a scheduled job run took',
  labelNames: ['job'] as const,
  buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 10, 30, 60],
  registers,
})

export const payNotifications = new client.Counter({
  name: 'hl_payment_notifications_total',
  help: 'Payment notifications received, by provider and outcome',
  labelNames: ['provider', 'outcome'] as const,
  registers,
})

/** A gauge read when the metrics are asked for, from whatever `read` answers then. */
export function gaugeOf(name: string, help: string, read: () => number | undefined): void {
  if (registry.getSingleMetric(name)) registry.removeSingleMetric(name)
  new client.Gauge({
    name,
    help,
    registers,
    collect() {
      const v = read()
      if (v !== undefined) this.set(v)
    },
  })
}

export const filesDeleted = new client.Counter({
  name: 'hl_files_deleted_total',
  help: 'Stored files deleted because no record named them past the grace period',
  registers,
})

export const filesDeletedBytes = new client.Counter({
  name: 'hl_files_deleted_bytes_total',
  help: 'Bytes of the stored files deleted as unreferenced',
  registers,
})
