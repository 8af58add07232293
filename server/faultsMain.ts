// Command line: tsx server/faultsMain.ts [flags]: the content server with its fault switch on, for
// trying failures by hand. Loopback only: the switch lets anyone who reaches it break every download.

import { parseCli, USAGE } from './args';
import { startServer } from './server';

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

const cli = parseCli(process.argv.slice(2));
if ('error' in cli || cli.help) {
  process.stderr.write(`${'error' in cli ? `${cli.error}\n` : ''}${USAGE}\n`);
  process.exit('error' in cli ? 2 : 0);
}
const host = cli.options.host ?? '127.0.0.1';
if (!LOOPBACK.has(host)) {
  process.stderr.write(`--host ${host}: the fault switch is served on loopback only (127.0.0.1 or ::1)\n`);
  process.exit(2);
}

const server = await startServer({ ...cli.options, host, faults: true });
process.stdout.write(
  [
    `Veloran with the FAULT SWITCH ON is served at ${server.url}/`,
    'WARNING: anyone who can reach this address can make every download fail. Never expose it.',
    'Set how downloads are answered, e.g.:',
    `  curl -X POST ${server.url}/__faults -d '{"mode":"cut","ms":200}'`,
    '  modes: ok, 500, empty, broken, hang, slow, trickle, staggered, cut, corrupt (server/README.md)',
    `  curl ${server.url}/__faults   # the mode and the requests seen since`,
    'Ctrl+C stops it.',
    '',
  ].join('\n'),
);
const stop = (): void => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
