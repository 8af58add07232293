/*
 * Tests the switch that makes the download endpoint misbehave on request, and the behaviour of
 * each fault as a client sees it. A test sets a mode by posting JSON to `/__faults`, downloads a
 * song as usual, and may read back the mode, request count and recorded bodies from the same path.
 * The mode is state kept in the server and stays until the next set, so groups that share a server
 * return it to `ok` before each test. The streaming group compares every faulty answer with one
 * complete answer fetched at the start.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultReport } from '../../server/faults';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, downloadPieces, isBase64, parseWav, raw, tinyDist } from './helpers';

/**
 * A key with a blank, so that a recorded body shows whether the text was kept raw or re-encoded.
 */
const song = catalogue.find((s) => s.key.includes(' '))!;
const good = downloadBody(song.season, song.episode, song.key);

/**
 * Gives back the status instead of checking it, because some tests expect a refusal.
 */
async function setFaults(url: string, setting: object): Promise<number> {
  return (await raw(url, { method: 'POST', path: '/__faults', body: JSON.stringify(setting) })).status;
}

async function report(url: string): Promise<FaultReport> {
  return JSON.parse((await raw(url, { path: '/__faults' })).body) as FaultReport;
}

describe('fault switch', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({ port: 0, songSeconds: 1, distDir: tinyDist(), faults: true, log: () => {} });
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    expect(await setFaults(server.url, { mode: 'ok' })).toBe(200);
  });

  it('makes the endpoint fail in each mode, then answer normally again on "ok"', async () => {
    // Object keys that look like whole numbers come first and the rest keep their written order,
    // so `ok` runs last and proves recovery from the faults before it.
    const expected: Record<string, (res: { status: number; body: string }) => void> = {
      '500': (res) => expect(res.status).toBe(500),
      empty: (res) => expect(res).toMatchObject({ status: 200, body: '' }),
      broken: (res) => {
        expect(res.status).toBe(200);
        expect(res.body).not.toBe('');
        expect(isBase64(res.body)).toBe(false);
        expect(() => atob(res.body)).toThrow();
      },
      ok: (res) => expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(22050),
    };
    for (const [mode, check] of Object.entries(expected)) {
      expect(await setFaults(server.url, { mode })).toBe(200);
      check(await download(server.url, good));
      expect((await report(server.url)).mode).toBe(mode);
    }
  });

  it('counts requests and keeps the last 20 raw bodies exactly as sent, afresh after each set', async () => {
    await download(server.url, 'seson=1&episode=1&song=not in the catalogue');
    // Setting a mode clears the record, so the download above must not show up: the count below is
    // 22, not 23.
    await setFaults(server.url, { mode: 'empty' });
    const sent = Array.from({ length: 22 }, (_, i) => `seson=1&episode=${i}&song=${song.key}`);
    for (const text of sent) await download(server.url, text);
    const r = await report(server.url);
    expect(r.requests).toBe(22);
    // Of 22 bodies the last 20 remain, so the first two are gone and the list starts at episode 2.
    expect(r.bodies).toEqual(sent.slice(2));
    expect(r.bodies[0]).toContain(song.key);
  });

  it('delays a "slow" answer by ms and then sends the song', async () => {
    expect(await setFaults(server.url, { mode: 'slow', ms: 300 })).toBe(200);
    const start = performance.now();
    const res = await download(server.url, good);
    // 10 ms less than the delay asked for, to allow for timer rounding.
    expect(performance.now() - start).toBeGreaterThanOrEqual(290);
    expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(22050);
  });

  it('refuses settings it cannot read', async () => {
    for (const text of [
      'not json',
      '[]',
      '{"mode":"sometimes"}',
      '{"mode":"slow","ms":-5}',
      '{"mode":"slow","ms":"9"}',
    ]) {
      const res = await raw(server.url, { method: 'POST', path: '/__faults', body: text });
      expect({ text, status: res.status }).toEqual({ text, status: 400 });
    }
    // A refused setting must leave the earlier mode in force.
    expect((await report(server.url)).mode).toBe('ok');
  });
});

describe('fault switch, hanging', () => {
  it('never answers in "hang" mode, and close() ends the hanging request', async () => {
    // This test closes the server itself, so it cannot share one with others.
    const server = await startServer({
      port: 0,
      songSeconds: 1,
      distDir: tinyDist(),
      faults: true,
      log: () => {},
    });
    await setFaults(server.url, { mode: 'hang' });
    let settled = false;
    const pending = download(server.url, good).finally(() => {
      settled = true;
    });
    // Marks the rejection as handled, since `close()` may cause it before the last line starts to
    // wait. `pending` itself still rejects for that check.
    pending.catch(() => {});
    // Waits until the request has reached the server; otherwise "not settled" could just mean "not
    // yet arrived".
    await expect.poll(async () => (await report(server.url)).requests).toBe(1);
    await new Promise((r) => setTimeout(r, 200));
    expect(settled).toBe(false);
    await server.close();
    await expect(pending).rejects.toThrow();
  });

  it('is absent unless asked for', async () => {
    const server = await startServer({ port: 0, songSeconds: 1, distDir: tinyDist(), log: () => {} });
    try {
      expect((await raw(server.url, { path: '/__faults' })).status).toBe(404);
      expect(await setFaults(server.url, { mode: '500' })).toBe(404);
      expect((await download(server.url, good)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('streamed answers and their faults', () => {
  let server: RunningServer;
  let whole: Buffer;
  beforeAll(async () => {
    server = await startServer({ port: 0, songSeconds: 2, distDir: tinyDist(), faults: true, log: () => {} });
    // Taken before any fault is set, as the reference for the tests below.
    whole = (await downloadPieces(server.url, good)).body;
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    expect(await setFaults(server.url, { mode: 'ok' })).toBe(200);
  });

  it('sends the length first, then the song', async () => {
    const res = await downloadPieces(server.url, good);
    expect(res).toMatchObject({ status: 200, outcome: 'end' });
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.headers['transfer-encoding']).toBeUndefined();
    expect(parseWav(Buffer.from(res.body.toString('latin1'), 'base64')).samples.length).toBe(2 * 22050);
  });

  it('"trickle" sends the same answer in small pieces, apart in time', async () => {
    expect(await setFaults(server.url, { mode: 'trickle', piece: 5000, ms: 30 })).toBe(200);
    expect(await report(server.url)).toMatchObject({ mode: 'trickle', piece: 5000, ms: 30 });
    const start = performance.now();
    const res = await downloadPieces(server.url, good);
    // `n` pieces have `n - 1` pauses between them. Two seconds of sound are 88,200 bytes, or about
    // 117,600 base64 characters: 24 pieces, 23 pauses, at least 690 ms. The factor 0.9 leaves room
    // for timers.
    const pauses = Math.ceil(whole.length / 5000) - 1;
    expect(performance.now() - start).toBeGreaterThanOrEqual(pauses * 30 * 0.9);
    expect(res).toMatchObject({ status: 200, outcome: 'end' });
    expect(Number(res.headers['content-length'])).toBe(whole.length);
    expect(res.body.equals(whole)).toBe(true);
    expect(res.pieces.length).toBeGreaterThanOrEqual(Math.floor(whole.length / 5000));
    // Relies on the pauses: two pieces sent back to back could arrive joined and exceed 5000.
    expect(Math.max(...res.pieces.map((p) => p.length))).toBeLessThanOrEqual(5000);
  });

  it('"cut" promises the whole length, sends half and closes the connection', async () => {
    // Run both in one go and in small pieces, since the cut must fall at the same byte either way.
    for (const setting of [{ mode: 'cut' }, { mode: 'cut', piece: 3000, ms: 10 }]) {
      expect(await setFaults(server.url, setting)).toBe(200);
      const res = await downloadPieces(server.url, good);
      expect({ setting, status: res.status, outcome: res.outcome }).toEqual({
        setting,
        status: 200,
        outcome: 'cut',
      });
      expect(Number(res.headers['content-length'])).toBe(whole.length);
      // Compares content as well as length: what arrives must be the true first half of the song.
      expect(res.body.equals(whole.subarray(0, Math.floor(whole.length / 2)))).toBe(true);
    }
    // The server is none the worse for it.
    await setFaults(server.url, { mode: 'ok' });
    expect((await downloadPieces(server.url, good)).body.equals(whole)).toBe(true);
  });

  it('"corrupt" sends a full-length answer with one character outside base64 in the middle', async () => {
    expect(await setFaults(server.url, { mode: 'corrupt' })).toBe(200);
    const res = await downloadPieces(server.url, good);
    expect(res).toMatchObject({ status: 200, outcome: 'end' });
    expect(res.body.length).toBe(whole.length);
    // Collects every position where the two answers differ, so the next check proves that exactly
    // one byte changed and that it is the middle one.
    const differ = [...res.body.keys()].filter((i) => res.body[i] !== whole[i]);
    expect(differ).toEqual([Math.floor(whole.length / 2)]);
    expect(String.fromCharCode(res.body[differ[0]!]!)).toBe('%');
    expect(isBase64(res.body.toString('latin1'))).toBe(false);
    // The kept song is untouched.
    await setFaults(server.url, { mode: 'ok' });
    expect((await downloadPieces(server.url, good)).body.equals(whole)).toBe(true);
  });

  it('refuses piece sizes it cannot use', async () => {
    // A piece must be a whole number of at least 1: with 0 the answer would never move forward,
    // and a number in quotes is not converted.
    for (const text of [
      '{"mode":"trickle","piece":0}',
      '{"mode":"trickle","piece":1.5}',
      '{"mode":"cut","piece":"9"}',
    ]) {
      const res = await raw(server.url, { method: 'POST', path: '/__faults', body: text });
      expect({ text, status: res.status }).toEqual({ text, status: 400 });
    }
  });
});
