// A round-robin proxy in front of several server instances, as a balancer would stand in front
// of several machines: each request goes to the next backend in turn over kept-alive
// connections. PROXY_WORKERS processes share its port, so it is not the bottleneck it would be
// as one. Settings: PORT, BACKENDS (comma-separated addresses), PROXY_WORKERS (1).
import cluster from 'node:cluster';
import http from 'node:http';

const port = Number(process.env.PORT ?? 18192);
const backends = (process.env.BACKENDS ?? '').split(',').filter(Boolean);
const workers = Number(process.env.PROXY_WORKERS ?? 1);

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
  const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 256 }));
  // Each process starts at another backend, so the processes together keep the turns even.
  let next = (cluster.worker?.id ?? 0) % backends.length;
  http
    .createServer((req, res) => {
      const i = next;
      next = (next + 1) % backends.length;
      const target = new URL(req.url ?? '/', backends[i]);
      const upstream = http.request(
        target,
        { method: req.method, headers: req.headers, agent: agents[i] },
        (r) => {
          res.writeHead(r.statusCode ?? 502, r.headers);
          r.pipe(res);
        },
      );
      upstream.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(upstream);
    })
    .listen(port, '127.0.0.1', () => {
      if (workers <= 1) console.log(`listening on ${port}`);
    });
}
