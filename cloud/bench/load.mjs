// The load generator, in a process of its own so that it never shares a core's time with the server
// it measures. Reads its job as JSON from argv, prints the result as JSON.
import autocannon from 'autocannon'

const job = JSON.parse(process.argv[2])
let n = 0
const result = await autocannon({
  url: job.url,
  connections: job.connections,
  duration: job.seconds,
  method: job.method ?? 'POST',
  headers: job.headers ?? {},
  requests: [
    {
      // Each request takes the next body and, when several are given, the next caller's authorization.
      setupRequest: (req) => {
        const i = n++
        const body = job.bodies?.length ? job.bodies[i % job.bodies.length] : req.body
        const who = job.authorizations?.length ? job.authorizations[i % job.authorizations.length] : undefined
        return { ...req, body, headers: who ? { ...req.headers, authorization: who } : req.headers }
      },
    },
  ],
})
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    mean: result.latency.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    bytesPerRequest: result.throughput.total / Math.max(1, result.requests.total),
  }),
)
