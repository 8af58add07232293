// A content server in its own process, so a test can kill it as a crash would, or read its memory:
// tsx serverProcess.ts PORT SECONDS DIST [CACHE_MIB]; prints "ready URL" once it listens (PORT 0: a free one).
import { startServer } from '../../server/server';

const [port, seconds, distDir, cacheMiB] = process.argv.slice(2);
const server = await startServer({
  port: Number(port),
  songSeconds: Number(seconds),
  distDir,
  ...(cacheMiB ? { cacheBytes: Number(cacheMiB) * 1024 * 1024 } : {}),
  limits: { maxPerAddress: 1000 },
  log: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write(`ready ${server.url}\n`);
