// `tsx bench/flood.ts <origin> <path> <clients> <seconds> <bytes>`: that many clients posting
// bodies of nested JSON to the path, one after another, for that long; a process of its own, so
// the flood does not share an event loop with the requests being timed. Prints the posts made.
import { request } from 'node:http';

const [origin = '', path = '', clients = '8', seconds = '3', bytes = String(1 << 20)] = process.argv.slice(2);
const size = Number(bytes);
// Arrays nested as deep as the size allows: the costliest kind of body to parse per byte.
const depth = Math.floor((size - 2) / 2);
const body = Buffer.from(`${'['.repeat(depth)}${']'.repeat(depth)}`);
const { hostname, port } = new URL(origin);
const deadline = Date.now() + Number(seconds) * 1000;
let posts = 0;

function post(): Promise<void> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': body.length },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve());
        res.on('error', () => resolve());
      },
    );
    // A refused body ends in a closed connection while it is still being written.
    req.on('error', () => resolve());
    req.end(body);
  });
}

console.log('flooding');
await Promise.all(
  Array.from({ length: Number(clients) }, async () => {
    while (Date.now() < deadline) {
      await post();
      posts++;
    }
  }),
);
console.log(`posts ${posts}`);
