// One process of load clients, so the clients' own event loop is never what limits the server:
// `tsx bench/loadClients.ts URL CLIENTS MS SEED GROUP` posts seeded random catalogue songs from
// CLIENTS keep-alive clients for MS ms and prints their figures as one line of JSON.

import { Agent } from 'node:http';
import { random } from '../server/tune';
import { catalogue } from '../src/catalogue/walk';
import { addressOf, send, songShot } from './load';

export interface ClientFigures {
  ms: number[];
  bytes: number;
  failed: number;
  errors: number;
}

const [url, clients, ms, seed, group] = process.argv.slice(2);
const base = new URL(url!);
const agent = new Agent({ keepAlive: true, maxSockets: 20 });
const rnd = random(Number(seed));
const figures: ClientFigures = { ms: [], bytes: 0, failed: 0, errors: 0 };
const deadline = performance.now() + Number(ms);

const client = async (_: unknown, i: number): Promise<void> => {
  const localAddress = addressOf(Number(group), i);
  while (performance.now() < deadline) {
    const song = catalogue[Math.floor(rnd() * catalogue.length)]!;
    try {
      const r = await send(base, songShot(song), { agent, localAddress });
      figures.ms.push(r.ms);
      figures.bytes += r.bytes;
      if (r.status !== 200 || r.bytes === 0) figures.failed++;
    } catch {
      figures.errors++;
    }
  }
};
await Promise.all(Array.from({ length: Number(clients) }, client));
agent.destroy();
process.stdout.write(`${JSON.stringify(figures)}\n`);
