// The load generator, in a process of its own so that it never shares a core's time with the server
// it measures. Reads its job as JSON from argv, prints the result as JSON.
import { Agent, request } from 'node:http'
import autocannon from 'autocannon'

const job = JSON.parse(process.argv[2])
// Every request asks for compressed answers, as a phone's browser does, unless the job says otherwise.
const headers = { 'accept-encoding': 'gzip, deflate, br', ...job.headers }
let n = 0
/** The next request's body and headers: the next body and, when several are given, the next caller's authorization. */
const next = (body, base) => {
  const i = n++
  const who = job.authorizations?.length ? job.authorizations[i % job.authorizations.length] : undefined
  return {
    body: job.bodies?.length ? job.bodies[i % job.bodies.length] : body,
    headers: who ? { ...base, authorization: who } : base,
  }
}

process.stdout.write(JSON.stringify(job.precise ? await oneByOne() : await cannon()))

async function cannon() {
  const result = await autocannon({
    url: job.url,
    connections: job.connections,
    duration: job.seconds,
    method: job.method ?? 'POST',
    headers,
    requests: [{ setupRequest: (req) => ({ ...req, ...next(req.body, req.headers) }) }],
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    mean: result.latency.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
    bytesPerRequest: result.throughput.total / Math.max(1, result.requests.total),
  }
}

/**
 * One request after another over one kept connection, each timed to the microsecond (autocannon
 * keeps whole milliseconds), after `job.delayMs` so that load started beside it is under way.
 */
async function oneByOne() {
  await new Promise((r) => setTimeout(r, job.delayMs ?? 0))
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  const times = []
  let non2xx = 0
  let errors = 0
  const end = performance.now() + job.seconds * 1000
  while (performance.now() < end) {
    const { body, headers: h } = next(undefined, headers)
    const t = performance.now()
    const status = await new Promise((resolve) => {
      const req = request(job.url, { method: job.method ?? 'POST', headers: h, agent }, (res) => {
        res.on('data', () => undefined)
        res.on('end', () => resolve(res.statusCode))
      })
      req.on('error', () => resolve(0))
      req.end(body)
    })
    times.push(performance.now() - t)
    if (status === 0) errors++
    else if (status < 200 || status >= 300) non2xx++
  }
  agent.destroy()
  times.sort((a, b) => a - b)
  const at = (p) => times[Math.min(times.length - 1, Math.floor(times.length * p))] ?? NaN
  return {
    rps: times.length / job.seconds,
    p50: at(0.5),
    mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length),
    p99: at(0.99),
    non2xx,
    errors,
  }
}
