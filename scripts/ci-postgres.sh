# Starts a throwaway PostgreSQL cluster for the server's contract tests and exports
# FELDO_TEST_DATABASE_URL. Meant to be sourced from bash (as root or as any user that can
# run the server binaries): `source scripts/ci-postgres.sh`. Idempotent: a second source in
# the same shell reuses the running cluster. Never exits the sourcing shell; on failure it
# prints why and leaves FELDO_TEST_DATABASE_URL unset (the status stays 0, so a caller under
# `set -e` goes on and the PostgreSQL tests report themselves as skipped).

feldo_pg_main() {
  local log_prefix="ci-postgres:"

  # Reuse a cluster started by an earlier source in this shell.
  if [ -n "${FELDO_PG_DIR:-}" ] && [ -n "${FELDO_TEST_DATABASE_URL:-}" ] && [ -f "${FELDO_PG_DIR}/data/postmaster.pid" ]; then
    if "${FELDO_PG_BIN}/pg_isready" -q -h "${FELDO_PG_DIR}/sock" -p "${FELDO_PG_PORT}"; then
      echo "${log_prefix} cluster already running (${FELDO_PG_DIR}), port ${FELDO_PG_PORT}"
      return 0
    fi
  fi

  local bin
  # FELDO_PG_BIN_HINT: a folder with initdb and pg_ctl found by the caller (the test run's setup).
  bin="${FELDO_PG_BIN_HINT:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
  if [ -z "${bin}" ] || [ ! -x "${bin}/initdb" ]; then
    echo "${log_prefix} installing postgresql with apt-get"
    if [ "$(id -u)" != "0" ]; then
      echo "${log_prefix} not root, cannot install postgresql" >&2
      return 1
    fi
    if ! { DEBIAN_FRONTEND=noninteractive apt-get update -qq \
      && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null; }; then
      echo "${log_prefix} apt-get install postgresql failed" >&2
      return 1
    fi
    # The package starts its own cluster on 5432; the tests do not use it.
    bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
    if [ -z "${bin}" ] || [ ! -x "${bin}/initdb" ]; then
      echo "${log_prefix} initdb not found after installing postgresql" >&2
      return 1
    fi
  fi

  # initdb and postgres refuse to run as root: run them as the postgres user then.
  local run_as=()
  if [ "$(id -u)" = "0" ]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "${log_prefix} running as root but there is no postgres user" >&2
      return 1
    fi
    if command -v runuser >/dev/null 2>&1; then
      run_as=(runuser -u postgres --)
    else
      run_as=(su postgres -s /bin/sh -c '"$0" "$@"')
    fi
  fi

  local dir
  dir="$(mktemp -d /tmp/feldo-pg.XXXXXX)" || { echo "${log_prefix} mktemp failed" >&2; return 1; }
  mkdir -p "${dir}/sock"
  if [ "$(id -u)" = "0" ]; then chown -R postgres "${dir}"; fi

  # A free port: 5433 upwards, skipping any that answer.
  local port=5433
  while [ "${port}" -lt 5533 ]; do
    if ! (exec 3<>"/dev/tcp/127.0.0.1/${port}") 2>/dev/null; then break; fi
    port=$((port + 1))
  done

  if ! "${run_as[@]}" "${bin}/initdb" -D "${dir}/data" -U postgres -A trust -E UTF8 --no-locale >"${dir}/initdb.log" 2>&1; then
    echo "${log_prefix} initdb failed, see ${dir}/initdb.log" >&2
    return 1
  fi
  if ! "${run_as[@]}" "${bin}/pg_ctl" -D "${dir}/data" -l "${dir}/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p ${port} -k ${dir}/sock -c fsync=off -c max_connections=200" start >/dev/null; then
    echo "${log_prefix} pg_ctl start failed, see ${dir}/server.log" >&2
    return 1
  fi

  export FELDO_PG_DIR="${dir}"
  export FELDO_PG_BIN="${bin}"
  export FELDO_PG_PORT="${port}"
  export FELDO_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:${port}/postgres"
  echo "${log_prefix} throwaway cluster in ${dir} on 127.0.0.1:${port}"
  echo "${log_prefix} FELDO_TEST_DATABASE_URL=${FELDO_TEST_DATABASE_URL}"
  echo "${log_prefix} stop it with: feldo_pg_stop"
  return 0
}

# Stops the cluster of this shell and removes its folder; optional, for the end of a CI run.
feldo_pg_stop() {
  if [ -z "${FELDO_PG_DIR:-}" ] || [ ! -d "${FELDO_PG_DIR}" ]; then return 0; fi
  if [ "$(id -u)" = "0" ]; then
    runuser -u postgres -- "${FELDO_PG_BIN}/pg_ctl" -D "${FELDO_PG_DIR}/data" -m fast stop >/dev/null 2>&1 || true
  else
    "${FELDO_PG_BIN}/pg_ctl" -D "${FELDO_PG_DIR}/data" -m fast stop >/dev/null 2>&1 || true
  fi
  rm -rf "${FELDO_PG_DIR}"
  unset FELDO_PG_DIR FELDO_PG_BIN FELDO_PG_PORT FELDO_TEST_DATABASE_URL
  return 0
}

feldo_pg_main
feldo_pg_status=$?
unset -f feldo_pg_main
if [ "${feldo_pg_status}" != "0" ]; then
  unset FELDO_TEST_DATABASE_URL
  echo "ci-postgres: PostgreSQL not available; the PostgreSQL contract tests will be skipped" >&2
fi
unset feldo_pg_status
true
