#!/usr/bin/env bash
# A load balancer in front of several app server processes: installs Debian's haproxy when it
# is missing (as root), starts one of its own on a loopback port in round robin over the
# addresses given, and prints the address to reach it at on standard output. Each answer
# names the process that gave it (X-Served-By: s1, s2, ... in the order given). When no
# balancer can be had it says why on standard error, prints nothing and exits 0, and the
# tests that need one are skipped.
#   scripts/ensure-balancer.sh PORT HOST:PORT...   start it (again) in front of these processes
#   scripts/ensure-balancer.sh install             only install it when missing
#   scripts/ensure-balancer.sh stop                stop it and remove its folder
# BALANCER_DIR (/tmp/zunotta-balancer) says where its configuration, pid and log go.
set -euo pipefail
# haproxy and apt-get's helpers live in the system folders, which a plain PATH may leave out.
export PATH="$PATH:/usr/sbin:/sbin"

dir="${BALANCER_DIR:-/tmp/zunotta-balancer}"

skip() {
  echo "Load balancer: $1; the tests behind a balancer are skipped." >&2
  exit 0
}

if [ "${1:-}" = "stop" ]; then
  if [ -f "$dir/haproxy.pid" ]; then
    kill "$(cat "$dir/haproxy.pid")" 2>/dev/null || true
  fi
  rm -rf "$dir"
  exit 0
fi

if ! command -v haproxy >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "HAProxy is missing: installing Debian's haproxy" >&2
    export DEBIAN_FRONTEND=noninteractive
    { apt-get update -qq && apt-get install -y -qq haproxy >/dev/null; } >&2 || skip "installing Debian's haproxy failed"
  fi
  command -v haproxy >/dev/null 2>&1 || skip "no haproxy (Debian: apt-get install haproxy)"
fi
[ "${1:-}" = "install" ] && exit 0

port="${1:-}"
shift || true
[[ "$port" =~ ^[0-9]+$ ]] && [ "$#" -gt 0 ] || {
  echo "usage: $0 PORT HOST:PORT... | install | stop" >&2
  exit 2
}

if [ -f "$dir/haproxy.pid" ]; then
  kill "$(cat "$dir/haproxy.pid")" 2>/dev/null || true
fi
mkdir -p "$dir"
{
  cat <<EOF
global
  daemon
  pidfile $dir/haproxy.pid
  maxconn 4096

defaults
  mode http
  timeout connect 2s
  timeout client 60s
  timeout server 60s
  # A process that refuses the connection (stopped, killed) is left for the next one: the
  # request never reached it, so sending it on is safe. A request it took and then dropped
  # is answered 502, and the client, which alone knows whether to, sends it again.
  retries 3
  option redispatch 1

frontend app
  bind 127.0.0.1:$port
  # The client's address, for the server's rate limits; whatever the client sent as its own is dropped.
  http-request del-header x-forwarded-for
  option forwardfor
  http-response set-header x-served-by %[srv_name]
  default_backend servers

backend servers
  balance roundrobin
EOF
  n=0
  for backend in "$@"; do
    n=$((n + 1))
    # A check that comes late on a busy machine does not take a process out of the turn; one
    # that is gone is passed over at once anyway (retries and redispatch above).
    echo "  server s$n $backend check inter 500ms fall 3 rise 1"
  done
} >"$dir/haproxy.cfg"

haproxy -c -q -f "$dir/haproxy.cfg" >"$dir/check.log" 2>&1 || skip "its configuration was refused ($(tail -n 3 "$dir/check.log" | tr '\n' ' '))"
haproxy -f "$dir/haproxy.cfg" >"$dir/haproxy.log" 2>&1 || skip "it did not start ($(tail -n 3 "$dir/haproxy.log" | tr '\n' ' '))"
echo "http://127.0.0.1:$port"
