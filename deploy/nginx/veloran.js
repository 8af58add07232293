// The download endpoint on nginx over an exported folder: it checks the form body by the same rules
// as the Node server and has nginx send the song's answer file itself, by an internal redirect. In
// front of Node servers nginx proxies by itself (servers.conf.in).
// Written for njs 0.7 (Debian's): no for...of, no destructuring, no replaceAll, no Object.hasOwn.

// The rules the Node server keeps too (server/endpointRules.js), found on the js_path.
import rules from 'endpointRules.js';
import fs from 'fs';

/** Where the redirected request finds the answer files (an internal location). */
var SONGS_LOCATION = '/__veloran_songs/';

function isPrivateNetworkPreflight(r) {
  return r.method === 'OPTIONS' && r.headersIn['Access-Control-Request-Private-Network'] !== undefined;
}

/** The origin allowed to read this answer ("*" for generated songs), or "" for none. */
function allowedOrigin(r) {
  if (isPrivateNetworkPreflight(r)) return '';
  var named = `${r.variables.veloran_allow_origins || ''} ${r.variables.veloran_build_origin || ''}`;
  return rules.allowedOrigin(
    r.headersIn.Origin,
    `${r.variables.scheme}://${r.headersIn.Host}`,
    r.variables.veloran_cors_open === '1',
    named.split(' ').filter((o) => o !== ''),
  );
}

function allowedMethods(r) {
  return allowedOrigin(r) ? 'POST, OPTIONS' : '';
}

function allowedMaxAge(r) {
  return allowedOrigin(r) ? '86400' : '';
}

/** A library's answers differ by the asking origin; generated songs' answers do not. */
function varyOrigin(r) {
  return r.variables.veloran_cors_open === '1' ? '' : 'Origin';
}

function reply(r, status, text) {
  r.headersOut['Content-Type'] = 'text/plain; charset=utf-8';
  r.return(status, text);
}

function preflight(r) {
  if (isPrivateNetworkPreflight(r)) {
    // A page on the open web asking to reach a private address is never let through.
    r.error('403 OPTIONS: a private-network preflight');
    reply(r, 403, 'no\n');
    return;
  }
  r.headersOut['Access-Control-Allow-Headers'] =
    r.headersIn['Access-Control-Request-Headers'] || 'Content-Type';
  r.return(204);
}

/** The endpoint of an exported folder. */
function download(r) {
  if (r.method === 'OPTIONS') return preflight(r);
  if (r.method !== 'POST') {
    r.headersOut.Allow = 'POST, OPTIONS';
    return reply(r, 405, 'only POST is answered here\n');
  }
  var parsed = rules.parseSongRequest(r.requestText || '');
  if (!parsed.ok) {
    r.warn(`400 POST: ${parsed.reason}`);
    return reply(r, 400, `${parsed.reason}\n`);
  }
  var song = parsed.request;
  var name = rules.answerFileName(song.season, song.episode, song.song);
  try {
    if (!name) throw new Error('no song');
    fs.accessSync(`${r.variables.veloran_root}/songs/${name}`);
  } catch (_e) {
    // An unknown song is not an error to the app: an empty answer means "nothing to store".
    return reply(r, 200, '');
  }
  r.internalRedirect(SONGS_LOCATION + name);
}

export default {
  allowedOrigin,
  allowedMethods,
  allowedMaxAge,
  varyOrigin,
  download,
};
