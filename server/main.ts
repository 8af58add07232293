// Command line: tsx server/main.ts [flags] (server/args.ts lists them)

import { parseCli, USAGE } from './args';
import { type RunningServer, startServer } from './server';
import { lanAddresses } from './tls';

const cli = parseCli(process.argv.slice(2));
if ('error' in cli) {
  process.stderr.write(`${cli.error}\n${USAGE}\n`);
  process.exit(2);
}
if (cli.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}

const options = cli.options;
let server: RunningServer;
try {
  server = await startServer(options);
} catch (err) {
  const e = err as NodeJS.ErrnoException;
  // Used only in the message below: with no port given, EADDRINUSE suggests --port 8081.
  const port = options.port ?? 8080;
  if (e.code === 'EADDRINUSE') process.stderr.write(`port ${port} is in use: try --port ${port + 1}\n`);
  else if (e.code === 'EADDRNOTAVAIL') process.stderr.write(`no address ${options.host} on this machine\n`);
  else process.stderr.write(`could not start: ${e.message}\n`);
  process.exit(1);
}

const { protocol, port } = new URL(server.url);
const wildcard = options.host === '0.0.0.0' || options.host === '::';
/**
 * A wildcard host is no address to open, so localhost and the LAN addresses are listed instead,
 * with the protocol and port of the server's own URL.
 */
const urls = wildcard
  ? [`${protocol}//localhost:${port}`, ...lanAddresses().map((ip) => `${protocol}//${ip}:${port}`)]
  : [server.url];
process.stdout.write(`Veloran is served at:\n${urls.map((u) => `  ${u}/`).join('\n')}\n`);
// Browsers offer service workers only in a secure context, which plain HTTP on a LAN address is
// not.
if (wildcard && !options.https) {
  process.stdout.write('A phone on the network needs --https for the app to install and store songs.\n');
}
process.stdout.write('Ctrl+C stops it.\n');

let stopping = false;
const stop = (signal: NodeJS.Signals): void => {
  // A second signal exits at once instead of waiting for close. 130 is the shell convention of 128
  // plus SIGINT's number, 2, and serves for SIGTERM here too.
  if (stopping) process.exit(130);
  stopping = true;
  process.stdout.write(`\n${signal}: stopping\n`);
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
