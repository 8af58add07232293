// The download endpoint on nginx. For an exported folder it checks the form body by the same rules
// as the Node server and has nginx send the song's answer file itself, by an internal redirect; in
// front of Node servers it relays each request whole, to another server when one fails midway.
// Written for njs 0.7 (Debian's): no for...of, no destructuring, no replaceAll, no Object.hasOwn.

// The rules the Node server keeps too (server/endpointRules.js), found on the js_path.
import rules from 'endpointRules.js';
import fs from 'fs';

/** Where the redirected request finds the answer files (an internal location). */
var SONGS_LOCATION = '/__veloran_songs/';
var UPSTREAM_LOCATION = '/__veloran_upstream';
/** Whole attempts at a relayed answer; nginx itself also moves to the next server on a failure. */
var RELAY_TRIES = 3;
/** Headers of a relayed answer that belong to its own connection, not to the answer. */
var HOP_HEADERS = ['connection', 'content-length', 'keep-alive', 'transfer-encoding'];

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

/** Copies a relayed answer to the client: its status, its headers and its whole body. */
function answerWith(r, relayed) {
  var headers = relayed.headersOut;
  for (var name in headers) {
    if (HOP_HEADERS.indexOf(name.toLowerCase()) < 0) r.headersOut[name] = headers[name];
  }
  r.return(relayed.status, relayed.responseBuffer || '');
}

/** True when the relayed answer came whole: a status below 500 and every byte it announced. */
function isWhole(relayed) {
  if (relayed.status >= 500) return false;
  var announced = relayed.headersOut['Content-Length'];
  var got = relayed.responseBuffer ? relayed.responseBuffer.length : 0;
  return announced === undefined || Number(announced) === got;
}

/**
 * The endpoint in front of Node servers: the answer is taken whole before the first byte goes out,
 * so a server that dies midway costs a repeat on another server (the POST is safe to repeat), never
 * a cut answer.
 */
function relay(r) {
  var tries = 0;
  var attempt = () => {
    tries++;
    // The body is the client's own, as nginx read it: a body handed over here would not survive
    // nginx's own move to the next server.
    r.subrequest(UPSTREAM_LOCATION, { method: r.method }, (relayed) => {
      if (!isWhole(relayed) && tries < RELAY_TRIES) {
        r.warn(`relayed answer ${relayed.status} not whole, try ${tries} of ${RELAY_TRIES}: asking again`);
        attempt();
        return;
      }
      answerWith(r, relayed);
    });
  };
  attempt();
}

export default {
  allowedOrigin,
  allowedMethods,
  allowedMaxAge,
  varyOrigin,
  download,
  relay,
};
