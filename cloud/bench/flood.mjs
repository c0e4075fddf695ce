// A socket sign-in flood, in a process of its own: LOOPS clients at once connect to the push
// socket, sign in with one token and hang up as soon as they are in (or turned away), again and
// again for SECONDS. Reads its job as JSON from argv, prints the counts as JSON.
import WebSocket from 'ws'

const job = JSON.parse(process.argv[2])
const end = Date.now() + job.seconds * 1000
const counts = { signedIn: 0, busy: 0, refused: 0, atTheDoor: 0, failed: 0 }

const once = () =>
  new Promise((resolve) => {
    const ws = new WebSocket(job.url)
    ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: job.token })))
    ws.on('message', (data) => {
      if (JSON.parse(String(data)).type === 'ready') {
        counts.signedIn += 1
        ws.terminate()
      }
    })
    ws.on('close', (code) => {
      if (code === 4429) counts.busy += 1
      else if (code === 4401) counts.refused += 1
      resolve()
    })
    ws.on('error', (err) => {
      if (/\b429\b/.test(err.message)) counts.atTheDoor += 1
      else counts.failed += 1
      resolve()
    })
  })

await Promise.all(
  Array.from({ length: job.loops }, async () => {
    while (Date.now() < end) await once()
  }),
)
process.stdout.write(JSON.stringify(counts))
