#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine; skips what is already there.
# Usage: scripts/ensure_deps.sh [node] [browser] [exchange] [kotlin]
set -euo pipefail
cd "$(dirname "$0")/.."

want_node=0 want_browser=0 want_exchange=0 want_kotlin=0
for a in "$@"; do
  case "$a" in
    node) want_node=1 ;;
    browser) want_browser=1 ;;
    exchange) want_exchange=1 ;;
    kotlin) want_kotlin=1 ;;
  esac
done

apt_pkgs=()
if [ "$want_browser" = 1 ] && ! command -v chromium >/dev/null 2>&1; then apt_pkgs+=(chromium); fi
if [ "$want_exchange" = 1 ]; then
  command -v kamailio >/dev/null 2>&1 || apt_pkgs+=(kamailio kamailio-websocket-modules)
  [ -d /usr/lib/x86_64-linux-gnu/kamailio/modules ] && [ ! -f /usr/lib/x86_64-linux-gnu/kamailio/modules/websocket.so ] && apt_pkgs+=(kamailio-websocket-modules)
  # The media bridge between WebRTC and plain RTP, and the classic "customer" phone.
  command -v rtpengine >/dev/null 2>&1 || apt_pkgs+=(rtpengine-daemon)
  command -v linphonec >/dev/null 2>&1 || apt_pkgs+=(linphone-cli)
  command -v openssl >/dev/null 2>&1 || apt_pkgs+=(openssl)
  command -v unshare >/dev/null 2>&1 || apt_pkgs+=(util-linux)
  command -v ip >/dev/null 2>&1 || apt_pkgs+=(iproute2)
  # The damaged link of the call-quality suite: loss by nftables, delay and jitter by vde.
  command -v nft >/dev/null 2>&1 || apt_pkgs+=(nftables)
  { command -v vde_switch && command -v wirefilter; } >/dev/null 2>&1 || apt_pkgs+=(vde2)
fi
# The native modules' plain Kotlin and its JUnit tests (scripts/kotlin_tests.sh).
if [ "$want_kotlin" = 1 ]; then
  command -v kotlinc >/dev/null 2>&1 || apt_pkgs+=(kotlin)
  [ -f /usr/share/java/junit4.jar ] || apt_pkgs+=(junit4)
  command -v java >/dev/null 2>&1 || apt_pkgs+=(default-jre-headless)
fi
if [ "${#apt_pkgs[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing system packages: ${apt_pkgs[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${apt_pkgs[@]}" >/dev/null
  else
    echo "Missing system packages (install them as root): ${apt_pkgs[*]}" >&2
  fi
fi

if [ "$want_node" = 1 ]; then
  stamp=node_modules/.package-lock.json
  if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
    echo "Installing npm packages (npm ci)…"
    npm ci --no-audit --no-fund
  fi
fi
