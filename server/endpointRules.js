// The download endpoint's rules, one copy for the Node server and for nginx's njs handler: the path,
// the form body, the answer file a song's key names, and who may read an answer from another origin.
// Written for njs 0.7 (Debian's): no for...of, no destructuring, no replaceAll, no Object.hasOwn.

var ENDPOINT_PATH = '/tamvira/veloran/fb-veloran-gallery/index.php';
var FIELDS = ['seson', 'episode', 'song'];
var NUMBER = /^[0-9]{1,6}$/;
/** Longest song key, in UTF-8 bytes, a file name can hold once written in hex beside its season and episode. */
var MAX_KEY_BYTES = 100;

/**
 * A field's value as the sender meant it. The app sends it unencoded ("song=Ab_Cd@Ef Gh"), other
 * clients may percent-encode it; song keys hold no "&", "+" or "%", so both read the same: taken as
 * it stands unless it holds "%" or "+". Undefined for a broken percent escape.
 */
function formValue(raw) {
  if (raw.indexOf('%') < 0 && raw.indexOf('+') < 0) return raw;
  try {
    return decodeURIComponent(raw.split('+').join(' '));
  } catch (_e) {
    return undefined;
  }
}

/**
 * Splits on "&" and each pair on its first "="; unknown fields are ignored, repeated ones refused.
 * Answers { ok: true, request: { season, episode, song } } or { ok: false, reason }.
 */
function parseSongRequest(body) {
  // Only the three field names are ever stored, so no name can reach the object's prototype.
  var values = {};
  var pairs = body.split('&');
  for (let i = 0; i < pairs.length; i++) {
    const pair = pairs[i];
    const eq = pair.indexOf('=');
    const name = eq < 0 ? pair : pair.slice(0, eq);
    if (FIELDS.indexOf(name) < 0) continue;
    if (values[name] !== undefined) return { ok: false, reason: `field "${name}" given twice` };
    const value = formValue(eq < 0 ? '' : pair.slice(eq + 1));
    if (value === undefined) return { ok: false, reason: `field "${name}" has a broken % escape` };
    values[name] = value;
  }
  for (let i = 0; i < FIELDS.length; i++) {
    if (!values[FIELDS[i]]) return { ok: false, reason: `field "${FIELDS[i]}" missing or empty` };
  }
  if (!NUMBER.test(values.seson)) return { ok: false, reason: 'season is not a number' };
  if (!NUMBER.test(values.episode)) return { ok: false, reason: 'episode is not a number' };
  return {
    ok: true,
    request: { season: Number(values.seson), episode: Number(values.episode), song: values.song },
  };
}

/**
 * The answer file's name for a song: season, episode and the key's UTF-8 bytes in hex, so no key,
 * whatever it holds, can name a path. Undefined for a key over MAX_KEY_BYTES: no song has one.
 */
function answerFileName(season, episode, key) {
  var bytes = Buffer.from(key, 'utf8');
  if (bytes.length > MAX_KEY_BYTES) return undefined;
  return `${season}-${episode}-${bytes.toString('hex')}.txt`;
}

/**
 * Who may read an answer: "*" when the songs are open to every page (generated songs are the
 * show's own), else the asking origin when it is the server's own or one of those named, else ""
 * (nobody else). `named` is a list of origins.
 */
function allowedOrigin(origin, own, open, named) {
  if (open) return '*';
  if (!origin || /\s/.test(origin)) return '';
  return origin === own || named.indexOf(origin) >= 0 ? origin : '';
}

export default {
  ENDPOINT_PATH: ENDPOINT_PATH,
  MAX_KEY_BYTES: MAX_KEY_BYTES,
  formValue: formValue,
  parseSongRequest: parseSongRequest,
  answerFileName: answerFileName,
  allowedOrigin: allowedOrigin,
};
