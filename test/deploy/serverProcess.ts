// A content server in its own process, so a test can kill it as a crash would: tsx serverProcess.ts PORT SECONDS DIST
import { startServer } from '../../server/server';

const [port, seconds, distDir] = process.argv.slice(2);
await startServer({
  port: Number(port),
  songSeconds: Number(seconds),
  distDir,
  limits: { maxPerAddress: 1000 },
  log: (line) => process.stderr.write(`${line}\n`),
});
process.stdout.write('ready\n');
