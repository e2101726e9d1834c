#!/usr/bin/env bash
# Makes this machine's PostgreSQL usable by the server tests and prints the address to give them in
# ASSESSMENT_TEST_DATABASE_URL. As root on Debian it installs and starts the server and adds a superuser role
# for root (local logins use peer authentication). Where that cannot be done it says why on stderr and exits 1;
# the server tests then run on SQLite only.
set -uo pipefail

SOCKET=/var/run/postgresql
say() { echo "postgres-for-tests: $*" >&2; }
give_up() {
  say "$*; the server tests run on SQLite only"
  exit 1
}
answers() { command -v psql >/dev/null && psql "$1" -Atqc 'SELECT 1' >/dev/null 2>&1; }

if [ -n "${ASSESSMENT_TEST_DATABASE_URL:-}" ]; then
  echo "$ASSESSMENT_TEST_DATABASE_URL"
  exit 0
fi
url="postgres:///postgres?host=$SOCKET"
if answers "$url"; then
  echo "$url"
  exit 0
fi
[ "$(id -u)" = 0 ] || give_up "no PostgreSQL server answers on $SOCKET and only root may start one (or set ASSESSMENT_TEST_DATABASE_URL)"

if ! command -v pg_ctlcluster >/dev/null; then
  command -v apt-get >/dev/null || give_up "PostgreSQL is not installed and there is no apt-get to install it"
  say "installing Debian's postgresql package"
  export DEBIAN_FRONTEND=noninteractive
  apt-get install -y postgresql >&2 || { apt-get update >&2 && apt-get install -y postgresql >&2; } ||
    give_up "apt-get install postgresql failed"
fi

# the first cluster, made if the package left none (e.g. 15 main)
read -r version cluster port _ < <(pg_lsclusters -h 2>/dev/null | head -n 1)
if [ -z "${version:-}" ]; then
  version="$(ls /usr/lib/postgresql 2>/dev/null | sort -V | tail -n 1)"
  [ -n "$version" ] || give_up "no PostgreSQL version found under /usr/lib/postgresql"
  cluster=main
  pg_createcluster "$version" "$cluster" >&2 || give_up "pg_createcluster $version $cluster failed"
  read -r version cluster port _ < <(pg_lsclusters -h | head -n 1)
fi
# exit status 2: already running
pg_ctlcluster "$version" "$cluster" start >&2
case $? in 0 | 2) ;; *) give_up "pg_ctlcluster $version $cluster start failed" ;; esac

url="postgres:///postgres?host=$SOCKET&port=$port"
for _ in $(seq 1 60); do
  runuser -u postgres -- psql -p "$port" -Atqc 'SELECT 1' >/dev/null 2>&1 && break
  sleep 0.5
done
me="$(id -un)"
if [ "$(runuser -u postgres -- psql -p "$port" -Atqc "SELECT 1 FROM pg_roles WHERE rolname = '$me'" 2>/dev/null)" != 1 ]; then
  runuser -u postgres -- createuser -p "$port" --superuser "$me" >&2 || give_up "createuser --superuser $me failed"
fi
answers "$url" || give_up "PostgreSQL $version/$cluster started but does not answer on $url"
say "PostgreSQL $version/$cluster on $url"
echo "$url"
