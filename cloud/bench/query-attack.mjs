// One account's attack, in a process of its own: `clients` loops send the heaviest query again and
// again, and as many sockets ask for the largest answer and never read it, for `seconds`. Reads its
// job as JSON from argv, prints the answers' statuses counted as JSON.
import { connect } from 'node:net'

const job = JSON.parse(process.argv[2])
const end = Date.now() + job.seconds * 1000
const counts = {}
const headers = { 'content-type': 'application/json', authorization: `Bearer ${job.token}` }

const loops = Array.from({ length: job.clients }, async () => {
  while (Date.now() < end) {
    const res = await fetch(`${job.url}/api/db`, { method: 'POST', headers, body: job.heavy })
    await res.arrayBuffer()
    counts[res.status] = (counts[res.status] ?? 0) + 1
  }
})
const { hostname, port } = new URL(job.url)
const stalled = Array.from({ length: job.clients }, () => {
  const socket = connect(Number(port), hostname)
  socket.write(
    `POST /api/db HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: application/json\r\n` +
      `authorization: Bearer ${job.token}\r\ncontent-length: ${Buffer.byteLength(job.largest)}\r\n\r\n${job.largest}`,
  )
  socket.pause()
  socket.on('error', () => undefined)
  return socket
})
// The stalled hold their places in the account's line until they hang up, and the loops wait behind them.
setTimeout(() => stalled.forEach((s) => s.destroy()), end - Date.now())
// A loop still waiting then is counted as unanswered.
await Promise.race([Promise.all(loops), new Promise((r) => setTimeout(r, end - Date.now() + 5000))])
console.log(JSON.stringify(counts))
process.exit(0)
