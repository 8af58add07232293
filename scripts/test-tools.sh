#!/usr/bin/env bash
# Runs before the tests: Debian's Chromium for the browser tests, nginx and its njs module for the
# tests of deploy/nginx. What is missing is installed where that is possible (root with apt-get);
# elsewhere the tests stop at once with the one command that installs it.
set -euo pipefail

need=()
if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH points at $CHROMIUM_PATH, which is no program" >&2; exit 1; }
elif ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1 &&
  ! command -v google-chrome >/dev/null 2>&1; then
  need+=(chromium)
fi
if ! command -v nginx >/dev/null 2>&1 && [ ! -x /usr/sbin/nginx ]; then need+=(nginx); fi
if [ ! -e /usr/lib/nginx/modules/ngx_http_js_module.so ]; then need+=(libnginx-mod-http-js); fi
if [ ${#need[@]} -eq 0 ]; then exit 0; fi

if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${need[*]} for the tests"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y "${need[@]}"
  exit 0
fi
echo "The tests need Debian's ${need[*]}. Install with:" >&2
echo "  sudo apt-get install -y ${need[*]}" >&2
exit 1
