// Worker of the benchmark: visitors uploading large files one after another until told to stop,
// on a thread of its own so that the measuring client's figures stay its own.
import { parentPort, workerData } from 'node:worker_threads'

const { base, visitors, bytes } = workerData
const FORM = 'application/x-www-form-urlencoded'
const file = new Uint8Array(bytes).fill(7)
let stop = false
let uploads = 0
parentPort.on('message', () => (stop = true))

const post = (path, fields, token) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': FORM, authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields),
  }).then((r) => r.json())

async function uploader(token) {
  while (!stop) {
    const sig = (await post('/api/visitor/oss/sign', {}, token)).data
    if (!sig) return
    const form = new FormData()
    for (const [k, v] of Object.entries(sig.oss)) form.append(k, v)
    form.append('success_action_status', '200')
    form.append('file', new Blob([file]), 'big.bin')
    const res = await fetch(`${base}/oss/bucket`, { method: 'POST', body: form })
    await res.arrayBuffer()
    if (res.ok) uploads++
  }
}

parentPort.postMessage({ started: true })
await Promise.all(visitors.map(uploader))
parentPort.postMessage({ uploads })
