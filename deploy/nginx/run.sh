#!/usr/bin/env bash
# Runs nginx in the foreground with its own prefix (config, pid, logs and temp files), beside any
# system nginx:
#   deploy/nginx/run.sh --port P --root DIR [--host H] [--allow-origin O]... [--prefix DIR]
#       serves a folder written by `npm run export`;
#   deploy/nginx/run.sh --port P --server HOST:PORT [--server HOST:PORT]... [--silence S] [--host H] [--prefix DIR]
#       puts running Node content servers behind one address, with failover to the next server when
#       one fails or sends nothing for S seconds (default 20).
# Needs Debian's nginx and libnginx-mod-http-js. Ctrl+C or SIGTERM stops it.
set -euo pipefail

here=$(cd "$(dirname "$0")" && pwd)
usage() {
  sed -n '2,10p' "$0" | sed 's/^# \{0,1\}//' >&2
  exit 2
}
fail() {
  echo "run.sh: $*" >&2
  exit 2
}

port=8080
host=127.0.0.1
root=''
prefix=''
origins=()
servers=()
silence=20
while [ $# -gt 0 ]; do
  case "$1" in
    --port) port=${2-}; shift 2 || usage ;;
    --host) host=${2-}; shift 2 || usage ;;
    --root) root=${2-}; shift 2 || usage ;;
    --prefix) prefix=${2-}; shift 2 || usage ;;
    --allow-origin) origins+=("${2-}"); shift 2 || usage ;;
    --server) servers+=("${2-}"); shift 2 || usage ;;
    --silence) silence=${2-}; shift 2 || usage ;;
    -h | --help) usage ;;
    *) fail "unknown argument: $1" ;;
  esac
done

# Every value below is written into the config: only plain characters, so none can add a directive.
[[ "$port" =~ ^[0-9]{1,5}$ ]] && [ "$port" -le 65535 ] || fail "--port: not a port: $port"
[[ "$host" =~ ^[0-9A-Za-z.:_-]+$ ]] || fail "--host: not an address: $host"
[[ "$silence" =~ ^[0-9]{1,4}$ ]] && [ "$silence" -ge 1 ] || fail "--silence: not a count of seconds: $silence"
safe_path='^/[0-9A-Za-z/._@+,=-]*$'
for origin in "${origins[@]}"; do
  [[ "$origin" =~ ^https?://[0-9A-Za-z.-]+(:[0-9]{1,5})?$ || "$origin" =~ ^https?://\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$ ]] ||
    fail "--allow-origin: not an origin (scheme://host[:port]): $origin"
done
for server in "${servers[@]}"; do
  [[ "$server" =~ ^[0-9A-Za-z.-]+:[0-9]{1,5}$ || "$server" =~ ^\[[0-9A-Fa-f:.]+\]:[0-9]{1,5}$ ]] ||
    fail "--server: not HOST:PORT: $server"
done
if [ -n "$root" ] && [ ${#servers[@]} -gt 0 ]; then fail "give --root or --server, not both"; fi
if [ -z "$root" ] && [ ${#servers[@]} -eq 0 ]; then fail "give --root DIR or --server HOST:PORT"; fi
if [ -n "$root" ]; then
  # A relative path is taken from here: "-" or "-P" are folders, never cd's own arguments.
  case "$root" in /*) ;; *) root="./$root" ;; esac
  root=$(cd "$root" 2>/dev/null && pwd -P) || fail "--root: not a folder"
  [[ "$root" =~ $safe_path ]] || fail "--root: use a path of letters, digits and / . _ @ + , = - only: $root"
  for f in manifest.json headers.conf cors.conf app/index.html; do
    [ -e "$root/$f" ] || fail "--root: $root/$f is missing: write the folder with npm run export -- --out $root"
  done
fi
[[ "$here" =~ $safe_path ]] || fail "this checkout's path holds characters nginx cannot be given: $here"
# The endpoint's rules live with the Node server, which keeps the same ones; its path comes from there too.
rules=$(cd "$here/../../server" && pwd)
endpoint=$(sed -n "s|^var ENDPOINT_PATH = '\(/[0-9A-Za-z/._-]*\)';$|\1|p" "$rules/endpointRules.js")
[ -n "$endpoint" ] || fail "no endpoint path found in $rules/endpointRules.js"

# Debian puts nginx in /usr/sbin, which is not on an ordinary user's PATH.
nginx=$(command -v nginx 2>/dev/null || echo /usr/sbin/nginx)
[ -x "$nginx" ] || fail "nginx is not installed: apt-get install nginx libnginx-mod-http-js"
modules=/usr/lib/nginx/modules
[ -e "$modules/ngx_http_js_module.so" ] || fail "the njs module is missing: apt-get install libnginx-mod-http-js"

made_prefix=''
if [ -z "$prefix" ]; then
  prefix=$(mktemp -d "${TMPDIR:-/tmp}/veloran-nginx.XXXXXX")
  made_prefix=$prefix
fi
mkdir -p "$prefix/tmp"
prefix=$(cd "$prefix" && pwd)
[[ "$prefix" =~ $safe_path ]] || fail "--prefix: use a path of letters, digits and / . _ @ + , = - only: $prefix"

# As root, nginx's workers drop to nobody: they must be able to read the folder and write the temp files.
user_line=''
if [ "$(id -u)" -eq 0 ]; then
  user_line='user nobody nogroup;'
  chown -R nobody:nogroup "$prefix/tmp"
  chmod 755 "$prefix"
fi

fill() {
  sed -e "s|@MODULES@|$modules|g" -e "s|@USER@|$user_line|g" -e "s|@PREFIX@|$prefix|g" \
    -e "s|@HERE@|$here|g" -e "s|@RULES@|$rules|g" -e "s|@ENDPOINT@|$endpoint|g" -e "s|@LISTEN@|$listen|g" -e "s|@ROOT@|$root|g" \
    -e "s|@ALLOW_ORIGINS@|${origins[*]-}|g" -e "s|@SONGS_LOCATION@|/__veloran_songs/|g" \
    -e "s|@TRIES@|${#servers[@]}|g" -e "s|@SILENCE@|$silence|g" "$1"
}
if [[ "$host" == *:* ]]; then listen="[$host]:$port"; else listen="$host:$port"; fi
fill "$here/common.conf.in" >"$prefix/nginx.conf"
if [ -n "$root" ]; then
  fill "$here/site.conf.in" >"$prefix/site.conf"
  what="the export in $root"
else
  upstreams=''
  # A server is passed over for 5 s only after three failures in a row: one failed answer each
  # must not leave both servers marked down.
  for server in "${servers[@]}"; do upstreams+="  server $server max_fails=3 fail_timeout=5s;"$'\n'; done
  fill "$here/servers.conf.in" | awk -v ups="$upstreams" '{ if ($0 == "@UPSTREAMS@") printf "%s", ups; else print }' \
    >"$prefix/site.conf"
  what="${#servers[@]} Node servers (${servers[*]})"
fi

if ! checked=$("$nginx" -t -q -p "$prefix" -c "$prefix/nginx.conf" -e "$prefix/error.log" 2>&1); then
  echo "$checked" >&2
  # A prefix this run made holds nothing worth keeping once the config is refused.
  if [ -n "$made_prefix" ]; then rm -rf -- "$made_prefix"; fail "nginx refused the config"; fi
  fail "nginx refused the config written to $prefix"
fi
echo "nginx serves $what at http://$listen/ (prefix $prefix). Ctrl+C stops it."
exec "$nginx" -p "$prefix" -c "$prefix/nginx.conf" -e "$prefix/error.log" -g 'daemon off;'
