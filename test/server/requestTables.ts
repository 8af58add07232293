// Requests a content server must refuse or answer empty, with what it must answer: run against
// the Node server and against nginx serving an export, with the same expectations.

import { catalogue } from '../../src/catalogue/walk';
import { downloadBody } from '../names';
import { type Answer, ENDPOINT, FORM, raw } from './helpers';

export const songBody = downloadBody;

export interface BadRequest {
  name: string;
  method?: string;
  path?: string;
  body?: string;
  chunks?: number;
  status: number;
}

/** Malformed requests on (or beside) the download endpoint and the 4xx each gets. */
export function badRequests(): BadRequest[] {
  const song = catalogue[2]!;
  const good = songBody(song.season, song.episode, song.key);
  const big = `${good}&pad=${'x'.repeat(5000)}`;
  return [
    { name: 'GET on the endpoint', method: 'GET', status: 405 },
    { name: 'PUT on the endpoint', method: 'PUT', body: good, status: 405 },
    { name: 'empty body', body: '', status: 400 },
    { name: 'no song field', body: `seson=${song.season}&episode=${song.episode}`, status: 400 },
    { name: 'empty song', body: `seson=1&episode=1&song=`, status: 400 },
    { name: 'season not a number', body: `seson=one&episode=1&song=${song.key}`, status: 400 },
    { name: 'episode not a number', body: `seson=1&episode=-1&song=${song.key}`, status: 400 },
    { name: 'season too long', body: `seson=1234567&episode=1&song=${song.key}`, status: 400 },
    { name: 'song given twice', body: `${good}&song=${song.key}`, status: 400 },
    { name: 'broken % escape', body: `seson=1&episode=1&song=Ab%zz`, status: 400 },
    { name: 'escape of no UTF-8', body: `seson=1&episode=1&song=Ab%ff`, status: 400 },
    { name: 'oversized, with a length', body: big, status: 413 },
    { name: 'oversized, chunked', body: big, chunks: 6, status: 413 },
    { name: 'unknown path', method: 'GET', path: '/no/such/file.js', status: 404 },
    { name: 'POST beside the endpoint', path: '/tamvira/veloran/index.php', body: good, status: 404 },
    // Paths a normalising server would take for the endpoint: only the path as sent is.
    { name: 'the endpoint with "//"', path: `/${ENDPOINT}`, body: good, status: 404 },
    {
      name: 'the endpoint with "/./"',
      path: ENDPOINT.replace('/veloran/', '/./veloran/'),
      body: good,
      status: 404,
    },
    {
      name: 'the endpoint with "x/../"',
      path: ENDPOINT.replace('/veloran/', '/x/../veloran/'),
      body: good,
      status: 400,
    },
    { name: 'the endpoint with "%2e"', path: ENDPOINT.replace('.php', '%2ephp'), body: good, status: 404 },
  ];
}

/** Well-formed bodies that name no catalogue song, or try to name a path: each gets 200 and no body. */
export function unknownSongBodies(): string[] {
  const song = catalogue[0]!;
  const elsewhere = catalogue.find(
    (s) =>
      s.season !== song.season &&
      !catalogue.some((t) => t.season === s.season && t.episode === s.episode && t.key === song.key),
  )!;
  return [
    songBody(3, 1, 'Ab_Cd@Ef Gh'),
    songBody(elsewhere.season, elsewhere.episode, song.key),
    songBody(song.season, song.episode, song.key.toLowerCase()),
    songBody(song.season, song.episode, `${song.key} `),
    songBody(0, 0, song.key),
    songBody(9, 1, song.key),
    songBody(song.season, song.episode, '../../../../etc/passwd'),
    songBody(song.season, song.episode, '%2e%2e%2f%2e%2e%2fmanifest.json'),
    songBody(song.season, song.episode, `${song.key}%00.txt`),
    songBody(song.season, song.episode, `../songs/${song.key}`),
    songBody(song.season, song.episode, 'x'.repeat(3000)),
  ];
}

/** Paths that try to climb out of the app's folder or reach hidden files: each gets a 4xx. */
export const TRAVERSAL_PATHS = [
  '/../secret.txt',
  '/assets/../../secret.txt',
  '/%2e%2e/secret.txt',
  '/..%2fsecret.txt',
  '/assets/..%2F..%2Fsecret.txt',
  '/..\\secret.txt',
  '/%2e%2e%5csecret.txt',
  '/index.html%00.js',
  '/%E0%A4%A',
  '/.env',
  '//etc/passwd',
];

/**
 * Origins asking for a library song when the server allows `https://app.example:8443` and the build
 * names `https://songs.example/...`: each with the Access-Control-Allow-Origin it must get, if any.
 */
export function libraryOrigins(own: string): [string, string | undefined][] {
  return [
    [own, own],
    ['https://app.example:8443', 'https://app.example:8443'],
    ['https://songs.example', 'https://songs.example'],
    ['https://elsewhere.example', undefined],
    ['null', undefined],
    ['http://127.0.0.1:1', undefined],
    ['https://app.example', undefined],
    ['https://app.example:8443 https://songs.example', undefined],
  ];
}

/** What a POST and its preflight from `origin` are told, and the POST's body. */
export async function originAnswers(
  url: string,
  origin: string,
  body: string,
): Promise<{
  post: string | undefined;
  preflight: string | undefined;
  vary: string | undefined;
  body: string;
}> {
  const post = await raw(url, { method: 'POST', path: ENDPOINT, headers: { ...FORM, Origin: origin }, body });
  const pre = await raw(url, {
    method: 'OPTIONS',
    path: ENDPOINT,
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
  });
  return {
    post: post.headers['access-control-allow-origin'] as string | undefined,
    preflight: pre.headers['access-control-allow-origin'] as string | undefined,
    vary: post.headers.vary as string | undefined,
    body: post.body,
  };
}

/** Sends one of `badRequests()` as the table says. */
export function sendBadRequest(url: string, c: BadRequest): Promise<Answer> {
  return raw(url, {
    method: c.method ?? 'POST',
    path: c.path ?? ENDPOINT,
    headers: FORM,
    ...(c.body !== undefined ? { body: c.body } : {}),
    ...(c.chunks ? { chunks: c.chunks } : {}),
  });
}
