// node:http alone answering the three documents with the bytes and headers the server sent:
// what Node costs per request before Fastify and the app add theirs. With more than one process,
// node:cluster shares the port among them as the server's own processes do. The floor the
// server is measured against.
// Usage: plain_node.ts <captured documents> <port> [processes]
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import http from 'node:http';

interface Captured {
  headers: Record<string, string>;
  body: string;
}

const [file, port, processes = '1'] = process.argv.slice(2) as [string, string, string?];

if (Number(processes) > 1 && cluster.isPrimary) {
  for (let i = 0; i < Number(processes); i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const captured = JSON.parse(readFileSync(file, 'utf8')) as Record<string, Captured>;
  const answers = new Map(
    Object.entries(captured).map(([p, c]) => {
      const body = Buffer.from(c.body, 'base64');
      return [p, { headers: Object.entries(c.headers).flat(), body }] as const;
    }),
  );
  http
    .createServer((req, res) => {
      const answer = answers.get(req.url ?? '');
      if (answer === undefined) {
        res.writeHead(404).end();
        return;
      }
      res.writeHead(200, answer.headers);
      res.end(answer.body);
    })
    .listen(Number(port), '127.0.0.1');
}
