#!/usr/bin/env bash
# Runs the whole test suite again and again on fresh clones of main, to find tests that fail
# by chance:
#   scripts/soak.sh N
# First N runs one after another in one clone, then N runs of that clone each with a second
# ./test of another clone running at the same time (a loaded machine, two suites sharing the
# machine's displays, ports, keyring and temporary folders). One line per run, then
# "runs R, failed runs K" counting every ./test that ran.
set -uo pipefail
count=${1:-3}
if ! [[ "$count" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: scripts/soak.sh N (N ≥ 1)" >&2
  exit 2
fi
repo=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d "${TMPDIR:-/tmp}/karento-soak.XXXXXX")
# The logs stay when a run failed, for a look at what went wrong.
trap 'if [ -e "$work/.keep" ]; then echo "soak: logs kept in $work"; else rm -rf "$work"; fi' EXIT
git clone -q --branch main "$repo" "$work/first" || { echo "soak: clone failed" >&2; exit 1; }
git clone -q --branch main "$repo" "$work/second" || { echo "soak: clone failed" >&2; exit 1; }
echo "soak: main at $(git -C "$work/first" rev-parse --short HEAD), logs in $work (removed at the end unless a run fails)"

runs=0
failed=0
# One ./test; prints its line and counts it. $1 names the run, $2 the clone, $3 the log.
run_one() {
  local name=$1 clone=$2 log=$3 start end code closing
  start=$(date +%s)
  (cd "$clone" && ./test) >"$log" 2>&1
  code=$?
  end=$(date +%s)
  closing=$(grep -E '^[0-9]+ passed, [0-9]+ failed' "$log" | tail -1)
  echo "$name: exit $code in $((end - start)) s: ${closing:-no closing line}"
  if [ "$code" -ne 0 ]; then
    # The failing tests' names (from the run's own report), so a chance failure can be found again.
    cp "$clone/test-results/vitest.json" "$log.json" 2>/dev/null || true
    node -e '
      const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
      for (const f of r.testResults || []) {
        const file = require("path").relative(process.argv[2], f.name);
        const failed = (f.assertionResults || []).filter((a) => a.status === "failed");
        if (!failed.length && f.status === "failed") console.log("    " + file + ": " + String(f.message || "failed").split("\n")[0].slice(0, 200));
        for (const a of failed) console.log("    " + file + " > " + a.fullName + ": " + String((a.failureMessages || [""])[0]).split("\n")[0].slice(0, 200));
      }' "$log.json" "$clone" 2>/dev/null || sed 's/\x1b\[[0-9;]*m//g' "$log" | grep -E '(×|✗|FAIL)' | sort -u | head -20 | sed 's/^/    /'
    touch "$(dirname "$log")/.keep"
  fi
  return "$code"
}

for i in $(seq 1 "$count"); do
  runs=$((runs + 1))
  run_one "run $i (alone)" "$work/first" "$work/alone-$i.log" || failed=$((failed + 1))
done
for i in $(seq 1 "$count"); do
  run_one "run $i (beside another, second clone)" "$work/second" "$work/beside-second-$i.log" >"$work/beside-second-$i.line" 2>&1 &
  other=$!
  runs=$((runs + 1))
  run_one "run $i (beside another)" "$work/first" "$work/beside-$i.log" || failed=$((failed + 1))
  runs=$((runs + 1))
  wait "$other" || failed=$((failed + 1))
  cat "$work/beside-second-$i.line"
done
echo "runs $runs, failed runs $failed"
[ "$failed" -eq 0 ]
