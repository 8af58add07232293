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

function markdown(rows: BenchRow[], started: Date, seconds: number, runs: number): string {
  const cpu = cpus();
  return [
    '# Benchmark results',
    '',
    `Run ${started.toISOString()} by \`npm run bench${runs > 1 ? ` -- --runs ${runs}` : ''}\` (${seconds.toFixed(0)} s), on ${cpu.length} CPUs (${
      cpu[0]?.model.trim() ?? 'unknown model'
    }), Node ${process.version}.${runs > 1 ? ` Each value is ${runs} runs, one after another, separated by ‖.` : ''}`,
    '',
    ...markdownTable(rows),
    '',
  ].join('\n');
}

/** `--runs N`: every benchmark N times over; each row then shows its N values side by side. */
function runsAsked(): number {
  const at = process.argv.indexOf('--runs');
  const n = at >= 0 ? Number(process.argv[at + 1]) : 1;
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** The rows of several runs as one: a row's values in run order, where the runs agree on the rows. */
function sideBySide(runs: BenchRow[][]): BenchRow[] {
  if (runs.length === 1) return runs[0]!;
  return runs[0]!.map((row, i) => ({
    ...row,
    value: runs.map((rows) => (rows[i]?.measure === row.measure ? rows[i]!.value : '-')).join(' ‖ '),
  }));
}

async function main(): Promise<void> {
  const started = new Date();
  const runs: BenchRow[][] = [];
  let failed = 0;
  for (let run = 0; run < runsAsked(); run++) {
    const rows: BenchRow[] = [];
    failed += await runAll(rows);
    runs.push(rows);
  }
  const rows = sideBySide(runs);
  const seconds = (Date.now() - started.getTime()) / 1000;
  console.log(table(rows));
  writeFileSync(RESULTS, markdown(rows, started, seconds, runs.length));
  console.log(`\nwritten to ${RESULTS}`);
  if (failed > 0) process.exitCode = 1;
}

/** Every benchmark once, its rows added to `rows`; answers how many failed. */
async function runAll(rows: BenchRow[]): Promise<number> {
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
  return failed;
}

await main();
