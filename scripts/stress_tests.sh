#!/usr/bin/env bash
# Runs a unit suite several times in a row in several copies at once, to shake out tests that
# pass only on an idle machine. Not part of `npm test`.
#   scripts/stress_tests.sh app|server [copies=4] [rounds=4]
# Each copy stops at its first failing round; the logs stay in the folder printed at the end.
set -uo pipefail

suite=${1:?usage: scripts/stress_tests.sh app|server [copies] [rounds]}
copies=${2:-4}
rounds=${3:-4}
root=$(cd "$(dirname "$0")/.." && pwd)
case $suite in
  app | server) ;;
  *) echo "unknown suite: $suite (app or server)" >&2; exit 2 ;;
esac

logs=$(mktemp -d "${TMPDIR:-/tmp}/tavrello-stress-$suite-XXXXXX")
started=$(date +%s)

run_copy() {
  local copy=$1 round
  for round in $(seq 1 "$rounds"); do
    local log="$logs/copy$copy-round$round.log"
    local t0
    t0=$(date +%s)
    if (cd "$root" && npm test -w "$suite") >"$log" 2>&1; then
      echo "copy $copy round $round: passed in $(($(date +%s) - t0)) s"
    else
      echo "copy $copy round $round: FAILED in $(($(date +%s) - t0)) s (see $log)"
      return 1
    fi
  done
}

pids=()
for copy in $(seq 1 "$copies"); do
  run_copy "$copy" &
  pids+=($!)
done

failed=0
for pid in "${pids[@]}"; do
  wait "$pid" || failed=$((failed + 1))
done

elapsed=$(($(date +%s) - started))
if [ "$failed" -eq 0 ]; then
  echo "$suite: $copies copies x $rounds rounds passed in $elapsed s (logs: $logs)"
else
  echo "$suite: $failed of $copies copies FAILED in $elapsed s (logs: $logs)"
  grep -hE '(FAIL|×|✗) ' "$logs"/*.log | sort | uniq -c | head -40
  exit 1
fi
