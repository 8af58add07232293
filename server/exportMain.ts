// Command line: tsx server/exportMain.ts --out DIR [--library LIB] [--song-seconds S]

import { statSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { exportSite } from './export';
import { DEFAULT_DIST } from './server';

const USAGE = `usage: npm run export -- --out DIR [--library LIB] [--song-seconds S]
  --out DIR          the folder to write (empty or missing): app/, songs/, manifest.json, headers.conf, cors.conf
  --library LIB      songs from this folder (naming in server/README.md), generated tunes for the rest
  --song-seconds S   length of generated songs, above 0 and up to 600 (default 30)`;

/**
 * The never return type tells TypeScript that control ends here, so values counts as assigned
 * after the catch below. Status 2 marks a bad command line; a failed export ends with 1.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

let values: { out?: string; library?: string; 'song-seconds'?: string; help?: boolean };
try {
  // The parentheses keep the opening brace from being read as a block. Strict parsing throws on an
  // unknown flag or a stray positional, which the catch turns into a usage error.
  ({ values } = parseArgs({
    args: process.argv.slice(2),
    strict: true,
    allowPositionals: false,
    options: {
      out: { type: 'string' },
      library: { type: 'string' },
      'song-seconds': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  }));
} catch (err) {
  fail(err instanceof Error ? err.message : String(err));
}
if (values.help) {
  process.stdout.write(`${USAGE}\n`);
  process.exit(0);
}
if (!values.out) fail('--out: missing');
const seconds = values['song-seconds'] === undefined ? 30 : Number(values['song-seconds']);
// The pattern tests the raw text because Number also accepts forms such as 1e2 or 0x10. It lets
// 1.2.3 through, but that converts to NaN, and the negated range check refuses NaN.
if (!/^[0-9.]+$/.test(values['song-seconds'] ?? '30') || !(seconds > 0 && seconds <= 600))
  fail(`--song-seconds: not a length from above 0 to 600: ${values['song-seconds']}`);
// A missing path gives undefined instead of throwing, so it gets the same message as a path that
// is a file.
if (values.library !== undefined && !statSync(values.library, { throwIfNoEntry: false })?.isDirectory())
  fail(`--library: not a folder: ${values.library}`);

try {
  const started = performance.now();
  const manifest = await exportSite({
    out: values.out,
    distDir: DEFAULT_DIST,
    songSeconds: seconds,
    library: values.library,
    // Progress goes to stderr, leaving stdout with just the closing summary.
    log: (line) => process.stderr.write(`export: ${line}\n`),
  });
  const bytes = manifest.songs.reduce((sum, s) => sum + s.bytes, 0);
  process.stdout.write(
    `Exported the app and ${manifest.songs.length} songs (${(bytes / 1048576).toFixed(1)} MiB) to ${values.out} in ${(
      (performance.now() - started) / 1000
    ).toFixed(1)} s.\nServe it with: deploy/nginx/run.sh --port 8080 --root ${values.out}\n`,
  );
} catch (err) {
  process.stderr.write(`export failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
}
