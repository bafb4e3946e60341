// node:http alone answering the three documents with the bytes and headers the server sent:
// what Node costs per request before Fastify and the app add theirs. A reference, not a target.
import http from 'node:http';
import { readFileSync } from 'node:fs';

interface Captured {
  headers: Record<string, string>;
  body: string;
}

const [file, port] = process.argv.slice(2) as [string, string];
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
