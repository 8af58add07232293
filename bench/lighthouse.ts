// Lighthouse's scores for a cold visit of the app (mobile, simulated throttling), with the metrics
// behind the performance score. Runs alone with `tsx bench/lighthouse.ts` (after a build).
//
// Lighthouse 12 (the project's own devDependency, which runs on Node 20) cannot read the traces of
// Chromium 15x and scores no performance (NO_LCP). Lighthouse 13 reads them but needs Node 22.19
// or later, so it runs in a child process under Node 22 from the `node` package, both fetched by
// npx at pinned versions. When that cannot run, the in-process Lighthouse 12 still gives the
// other categories.

import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumPath } from '../test/browser/chromium';
import { type BenchRow, freePort, isMain, launchChromium, serveApp } from './common';

const LIGHTHOUSE = 'lighthouse@13.8.0';
const NODE = 'node@22';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
/** The metrics the performance score is made of, by audit id. */
const METRICS: [id: string, label: string][] = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
  ['speed-index', 'Speed Index'],
];

/** The part of a Lighthouse report read here; the same in versions 12 and 13. */
interface Report {
  lighthouseVersion: string;
  categories: Record<string, { score: number | null } | undefined>;
  audits: Record<string, { score: number | null; displayValue?: string; errorMessage?: string } | undefined>;
}

/** Lighthouse 13 under Node 22, in a child process, against the Chromium on `port`. */
async function lighthouseChild(url: string, port: number): Promise<Report> {
  const dir = mkdtempSync(join(tmpdir(), 'veloran-lighthouse-'));
  const out = join(dir, 'report.json');
  try {
    const command = [
      'lighthouse',
      url,
      `--port=${port}`,
      '--output=json',
      `--output-path=${out}`,
      `--only-categories=${CATEGORIES.join(',')}`,
      '--quiet',
    ].join(' ');
    await new Promise<void>((resolve, reject) => {
      execFile(
        'npx',
        ['--yes', '-p', NODE, '-p', LIGHTHOUSE, '-c', command],
        { maxBuffer: 1 << 26, timeout: 240_000 },
        (error, _stdout, stderr) =>
          error ? reject(new Error(`${String(error).split('\n')[0]} ${stderr.slice(-300)}`)) : resolve(),
      );
    });
    return JSON.parse(readFileSync(out, 'utf8')) as Report;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The project's own Lighthouse, in this process. */
async function lighthouseHere(url: string, port: number): Promise<Report> {
  const lighthouse = (await import('lighthouse')).default;
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: CATEGORIES,
  });
  if (!result) throw new Error('no report came back');
  return result.lhr as unknown as Report;
}

function rowsOf(report: Report, how: string): BenchRow[] {
  const { categories, audits } = report;
  // A category without a score says why in the audits it could not run.
  const reasons = new Set<string>();
  for (const a of Object.values(audits)) {
    const m = a?.errorMessage;
    if (!m) continue;
    if (m.includes('NO_LCP')) reasons.add('NO_LCP: the page reports no largest contentful paint');
    else if (m.includes('frame_sequence'))
      reasons.add("Lighthouse's trace parser fails on this Chromium's trace (frame_sequence)");
    else reasons.add(m.slice(0, 80));
  }
  const why = [...reasons].join('; ');
  const score = (id: string): string => {
    const s = categories[id]?.score;
    return s === null || s === undefined
      ? `no score (${why || 'no reason given'})`
      : String(Math.round(s * 100));
  };
  const metric = (id: string): string => {
    const a = audits[id];
    if (!a?.displayValue) return 'n/a';
    return a.score === null ? a.displayValue : `${a.displayValue} (score ${Math.round(a.score * 100)})`;
  };
  return [
    {
      group: 'start',
      measure: 'Lighthouse performance (mobile, simulated throttling)',
      value: score('performance'),
      target: '100',
    },
    ...METRICS.map(([id, label]) => ({ group: 'start', measure: `Lighthouse ${label}`, value: metric(id) })),
    { group: 'start', measure: 'Lighthouse accessibility', value: score('accessibility'), target: '≥ 90' },
    { group: 'start', measure: 'Lighthouse best practices', value: score('best-practices'), target: '≥ 90' },
    {
      group: 'start',
      measure: 'Lighthouse method',
      value: `Lighthouse ${report.lighthouseVersion} ${how} on ${chromiumPath()}, loopback`,
    },
  ];
}

export async function benchLighthouse(): Promise<BenchRow[]> {
  const server = await serveApp({ songSeconds: 3, log: () => {} });
  const port = await freePort();
  const browser = await launchChromium([
    `--remote-debugging-port=${port}`,
    '--remote-debugging-address=127.0.0.1',
  ]);
  const url = `${server.url}/`;
  try {
    try {
      return rowsOf(await lighthouseChild(url, port), `(${NODE}, child process)`);
    } catch (childError) {
      const why = String(childError).slice(0, 160);
      try {
        const rows = rowsOf(await lighthouseHere(url, port), '(in process)');
        return [...rows, { group: 'start', measure: `Lighthouse ${LIGHTHOUSE}`, value: `not run: ${why}` }];
      } catch (error) {
        return [
          {
            group: 'start',
            measure: 'Lighthouse',
            value: `not run: ${why}; in process: ${String(error).slice(0, 120)}`,
          },
        ];
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

if (isMain(import.meta.url)) console.table(await benchLighthouse());
