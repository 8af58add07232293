// `npm run bench` (after `vite build`): every benchmark in turn, one browser at a time, printed as
// one table and written to bench/RESULTS.md with the date and the machine.

import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './common';
import { benchDownload } from './download';
import { HOSTILE_TARGETS, hostileClients } from './hostile';
import { LOAD_TARGETS, loadTest } from './load';
import { NGINX_TARGETS, nginxBeside } from './nginx';
import { benchPlayback } from './playback';
import { benchPlaylist } from './playlist';
import { benchSlides } from './slides';
import { benchStart } from './start';
import { benchTapToPlay } from './tapToPlay';

const RESULTS = fileURLToPath(new URL('RESULTS.md', import.meta.url));

/** A server benchmark answers one record of figures; each becomes a row of the 'server' group. */
const serverRows =
  (run: () => Promise<Record<string, number | string>>, targets: Record<string, string>) =>
  async (): Promise<BenchRow[]> =>
    Object.entries(await run()).map(([measure, value]) => ({
      group: 'server',
      measure,
      value: String(value),
      ...(targets[measure] ? { target: targets[measure] } : {}),
    }));

const BENCHES: { name: string; group: string; run: () => Promise<BenchRow[]> }[] = [
  { name: 'download', group: 'download', run: benchDownload },
  { name: 'slides', group: 'slides', run: benchSlides },
  { name: 'start', group: 'start', run: benchStart },
  { name: 'playback', group: 'playback', run: benchPlayback },
  { name: 'playlist', group: 'playlist', run: benchPlaylist },
  { name: 'tap to play', group: 'playback', run: benchTapToPlay },
  { name: 'load', group: 'server', run: serverRows(loadTest, LOAD_TARGETS) },
  { name: 'hostile clients', group: 'server', run: serverRows(hostileClients, HOSTILE_TARGETS) },
  { name: 'nginx beside Node', group: 'server', run: serverRows(nginxBeside, NGINX_TARGETS) },
];

function table(rows: BenchRow[]): string {
  const head = ['group', 'measure', 'value', 'target'];
  const cells = rows.map((r) => [r.group, r.measure, r.value, r.target ?? '']);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]): string => c.map((x, i) => x.padEnd(widths[i]!)).join('  ');
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n');
}

const md = (text: string): string => text.replace(/\|/g, '\\|').replace(/\n/g, ' ');

/** A markdown table with padded columns, as the project's formatter lays tables out. */
function markdownTable(rows: BenchRow[]): string[] {
  const head = ['group', 'measure', 'value', 'target'];
  const cells = rows.map((r) => [r.group, r.measure.trim(), r.value, r.target ?? ''].map(md));
  const widths = head.map((h, i) => Math.max(3, h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: string[]): string => `| ${c.map((x, i) => x.padEnd(widths[i]!)).join(' | ')} |`;
  return [line(head), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...cells.map(line)];
}

function markdown(rows: BenchRow[], started: Date, seconds: number): string {
  const cpu = cpus();
  return [
    '# Benchmark results',
    '',
    `Run ${started.toISOString()} by \`npm run bench\` (${seconds.toFixed(0)} s), on ${cpu.length} CPUs (${
      cpu[0]?.model.trim() ?? 'unknown model'
    }), Node ${process.version}.`,
    '',
    ...markdownTable(rows),
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const started = new Date();
  const rows: BenchRow[] = [];
  let failed = 0;
  for (const bench of BENCHES) {
    const t0 = performance.now();
    process.stderr.write(`bench: ${bench.name}…\n`);
    try {
      rows.push(...(await bench.run()));
    } catch (error) {
      failed++;
      const why = error instanceof Error ? error.message : String(error);
      rows.push({
        group: bench.group,
        measure: `${bench.name} benchmark`,
        value: `failed: ${why.split('\n')[0]}`,
      });
    }
    process.stderr.write(`bench: ${bench.name} done in ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
  }
  const seconds = (Date.now() - started.getTime()) / 1000;
  console.log(table(rows));
  writeFileSync(RESULTS, markdown(rows, started, seconds));
  console.log(`\nwritten to ${RESULTS}`);
  if (failed > 0) process.exitCode = 1;
}

await main();
