/*
 * Sends requests to the download endpoint of a running server and checks the whole answer: status,
 * headers, and the base64 body decoded back to WAV samples. The first group runs without a
 * library, so songs are generated tunes and any origin may read them. The second starts a server
 * with a library folder, where the origin decides who may read. Request bodies come from
 * `downloadBody`, and the longer lists of cases from the request tables. The first group's tests
 * share one server and one log array, so a test that counts log lines must start from the array's
 * current length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/server';
import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { download, ENDPOINT, FORM, isBase64, parseWav, raw, tempDir, tinyDist } from './helpers';
import {
  badRequests,
  libraryOrigins,
  originAnswers,
  sendBadRequest,
  unknownSongBodies,
} from './requestTables';

const SECONDS = 1;
const body = downloadBody;
const withBlank = catalogue.find((s) => s.key.includes(' ') && s.key.includes('-'))!;
/**
 * Looks at the text after the first `@`. Each key up to the match must contain one, or
 * `startsWith` would be called on `undefined`.
 */
const leadingBlank = catalogue.find((s) => s.key.split('@')[1]!.startsWith(' '))!;

describe('download endpoint', () => {
  let server: RunningServer;
  const logged: string[] = [];
  beforeAll(async () => {
    server = await startServer({
      port: 0,
      songSeconds: SECONDS,
      distDir: tinyDist(),
      log: (l) => logged.push(l),
    });
  });
  afterAll(() => server.close());

  it('answers a catalogue song with the base64 of a WAV of the asked length', async () => {
    const song = catalogue[0]!;
    const res = await download(server.url, body(song.season, song.episode, song.key));
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(isBase64(res.body)).toBe(true);
    const wav = parseWav(Buffer.from(res.body, 'base64'));
    expect(wav).toMatchObject({ sampleRate: 22050, channels: 1, bits: 16 });
    // One second at 22050 samples per second, so exactly 22050 samples.
    expect(wav.samples.length).toBe(SECONDS * 22050);
  });

  it('makes a tune that is audible, unclipped and starts and ends in silence', async () => {
    const song = catalogue[5]!;
    const { samples } = parseWav(
      Buffer.from((await download(server.url, body(song.season, song.episode, song.key))).body, 'base64'),
    );
    let sum = 0;
    let peak = 0;
    for (const s of samples) {
      sum += s * s;
      peak = Math.max(peak, Math.abs(s));
    }
    const rms = Math.sqrt(sum / samples.length);
    expect(rms).toBeGreaterThan(1000);
    // 32767 is the largest 16-bit sample, so a peak below it means no sample sits at the limit in
    // either direction.
    expect(peak).toBeLessThan(32767);
    // No click at either end: the first and last samples are near zero.
    expect(Math.abs(samples[0]!)).toBeLessThan(200);
    expect(Math.abs(samples[samples.length - 1]!)).toBeLessThan(200);
  });

  it('gives the same bytes for a key on every server, and different keys different tunes', async () => {
    const other = await startServer({ port: 0, songSeconds: SECONDS, distDir: tinyDist(), log: () => {} });
    try {
      const picks = [catalogue[0]!, catalogue[1]!, catalogue[40]!];
      const here = await Promise.all(
        picks.map((s) => download(server.url, body(s.season, s.episode, s.key))),
      );
      const there = await Promise.all(
        picks.map((s) => download(other.url, body(s.season, s.episode, s.key))),
      );
      expect(there.map((r) => r.body)).toEqual(here.map((r) => r.body));
      // A set drops duplicates, so its size equals the number of picks only if all the tunes
      // differ.
      expect(new Set(here.map((r) => r.body)).size).toBe(picks.length);
    } finally {
      await other.close();
    }
  });

  it('reads the unencoded body with blanks, "@", "_" and "-" as they are, and encoded bodies alike', async () => {
    // `withBlank` was picked for a blank anywhere in its key, while this test needs one after the
    // `@`; the check fails early if the catalogue's first match changes.
    expect(withBlank.key).toMatch(/@.* /);
    const plain = await download(server.url, body(withBlank.season, withBlank.episode, withBlank.key));
    expect(plain.body.length).toBeGreaterThan(1000);
    // `seson` is the field's name on the wire, and the endpoint reads it in this spelling.
    const encoded = new URLSearchParams({
      seson: String(withBlank.season),
      episode: String(withBlank.episode),
      song: withBlank.key,
    }).toString();
    expect(encoded).toContain('+');
    const percent = body(withBlank.season, withBlank.episode, encodeURIComponent(withBlank.key));
    // One key in three spellings: blanks sent as they are, as `+`, and as `%20` with `%40` for the
    // `@`. Equal bodies show that all three were read as the same song.
    for (const text of [encoded, percent]) expect((await download(server.url, text)).body).toBe(plain.body);
  });

  it('finds a song whose artist starts with a blank, and only with that blank', async () => {
    const res = await download(server.url, body(leadingBlank.season, leadingBlank.episode, leadingBlank.key));
    expect(parseWav(Buffer.from(res.body, 'base64')).samples.length).toBe(SECONDS * 22050);
    // Removes just the blank after the `@`, leaving a key that differs by one character and must
    // not be found.
    const trimmed = leadingBlank.key.replace('@ ', '@');
    expect((await download(server.url, body(leadingBlank.season, leadingBlank.episode, trimmed))).body).toBe(
      '',
    );
  });

  it('answers 200 with an empty body for songs not in the catalogue', async () => {
    // An unknown song is not an error status here: the client can tell it only by the empty body.
    for (const text of unknownSongBodies()) {
      const res = await download(server.url, text);
      expect({ text, status: res.status, body: res.body }).toEqual({ text, status: 200, body: '' });
    }
  });

  it('serves a key listed in two episodes under both', async () => {
    // `t !== s` compares the entries themselves, so this finds a key that also appears in another
    // entry.
    const twice = catalogue.find((s) => catalogue.some((t) => t !== s && t.key === s.key))!;
    const both = catalogue.filter((t) => t.key === twice.key);
    expect(both.length).toBe(2);
    for (const s of both)
      expect((await download(server.url, body(s.season, s.episode, s.key))).body).not.toBe('');
  });

  it('refuses bad requests with the right 4xx, one log line each, and keeps serving', async () => {
    const song = catalogue[2]!;
    const good = body(song.season, song.episode, song.key);
    const cases = badRequests();
    // Earlier tests have logged to the same array, so only the lines added from here on are
    // counted.
    const before = logged.length;
    for (const c of cases) {
      const res = await sendBadRequest(server.url, c);
      expect({ name: c.name, status: res.status }).toEqual({ name: c.name, status: c.status });
      // A case with its own `path` does not go to the endpoint, so the open-origin header is
      // expected only from the others.
      if (!c.path) expect(res.headers['access-control-allow-origin']).toBe('*');
      if (c.status === 405) expect(res.headers.allow).toContain('POST');
    }
    expect(logged.length - before).toBe(cases.length);
    // Each log line starts with the three-digit status. Requests are sent one at a time, so the
    // lines come in the order of the cases.
    expect(logged.slice(before).map((l) => Number(l.slice(0, 3)))).toEqual(cases.map((c) => c.status));
    const after = await download(server.url, good);
    expect(after.status).toBe(200);
    expect(parseWav(Buffer.from(after.body, 'base64')).samples.length).toBe(SECONDS * 22050);
  });

  it('allows any origin and answers the preflight', async () => {
    const song = catalogue[0]!;
    const post = await raw(server.url, {
      method: 'POST',
      path: ENDPOINT,
      headers: { ...FORM, Origin: 'https://elsewhere.example' },
      body: body(song.season, song.episode, song.key),
    });
    // `*` holds for this server because it has no library; with one, the answer depends on the
    // origin.
    expect(post.headers['access-control-allow-origin']).toBe('*');
    const pre = await raw(server.url, {
      method: 'OPTIONS',
      path: ENDPOINT,
      headers: {
        Origin: 'https://elsewhere.example',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('POST');
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
  });

  it('answers a query string on the endpoint path as the endpoint', async () => {
    const song = catalogue[0]!;
    const res = await raw(server.url, {
      method: 'POST',
      path: `${ENDPOINT}?v=1`,
      headers: FORM,
      body: body(song.season, song.episode, song.key),
    });
    expect(res.status).toBe(200);
    expect(res.body.length).toBeGreaterThan(0);
  });
});

describe('library answers across origins', () => {
  let server: RunningServer;
  const saved = process.env.VELORAN_SERVER;
  const song = catalogue[0]!;
  beforeAll(async () => {
    // The app was built to download from another address: that origin may read the songs too.
    process.env.VELORAN_SERVER = 'https://songs.example/veloran/';
    server = await startServer({
      port: 0,
      songSeconds: SECONDS,
      distDir: tinyDist(),
      library: tempDir({ [`${song.key}.mp3`]: 'a personal song' }),
      allowOrigins: ['https://app.example:8443'],
      log: () => {},
    });
  });
  afterAll(async () => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (saved === undefined) delete process.env.VELORAN_SERVER;
    else process.env.VELORAN_SERVER = saved;
    await server.close();
  });

  it('lets only the app, the origins named and the build server read a song', async () => {
    for (const [origin, allowed] of libraryOrigins(server.url)) {
      const told = await originAnswers(server.url, origin, body(song.season, song.episode, song.key));
      // `Vary: Origin` is expected on refusals too. Without it, a cache could hand the answer made
      // for one origin to another.
      expect({ origin, post: told.post, preflight: told.preflight, vary: told.vary }).toEqual({
        origin,
        post: allowed,
        preflight: allowed,
        vary: 'Origin',
      });
    }
  });

  it('never answers a private-network preflight, from any origin', async () => {
    // The server's own address is otherwise an allowed origin, so trying it shows that the
    // private-network refusal comes before the origin rule.
    for (const origin of [server.url, 'https://elsewhere.example']) {
      const pre = await raw(server.url, {
        method: 'OPTIONS',
        path: ENDPOINT,
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Private-Network': 'true',
        },
      });
      expect({ status: pre.status, allow: pre.headers['access-control-allow-private-network'] }).toEqual({
        status: 403,
        allow: undefined,
      });
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    }
  });
});
