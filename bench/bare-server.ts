// A bare HTTP route on WORKERS processes sharing one port: what the load generator reaches
// against a server that does nothing, its own ceiling.
import cluster from 'node:cluster';
import http from 'node:http';

const workers = Number(process.env.WORKERS ?? 1);
const port = Number(process.env.PORT ?? 18191);

if (cluster.isPrimary && workers > 1) {
  let up = 0;
  for (let i = 0; i < workers; i++)
    cluster.fork().on('listening', () => {
      if (++up === workers) console.log(`listening on ${port} with ${workers} processes`);
    });
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const body = JSON.stringify({ ok: true });
  http
    .createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) });
      res.end(body);
    })
    .listen(port, '127.0.0.1', () => {
      if (workers <= 1) console.log(`listening on ${port}`);
    });
}
