#!/usr/bin/env bash
# Shakes out tests that pass or fail by timing, order or load: runs the browser suites and the
# preview command's suite ROUNDS times (default 5) in two clones of the checkout's commit side by
# side, each with a TMPDIR of its own, and prints each run's failures, then the tally.
#   usage: bash tools/shake.sh [ROUNDS]
# Exits 0 when no run failed; the whole output of a run that failed is kept, and named. The
# clones use this checkout's node_modules.
set -uo pipefail
cd "$(dirname "$0")/.."
root="$PWD"
rounds="${1:-5}"
if ! [[ "$rounds" =~ ^[1-9][0-9]*$ ]]; then
  echo "usage: bash tools/shake.sh [ROUNDS]   (ROUNDS is a whole number from 1, default 5)" >&2
  exit 2
fi
if [ ! -d node_modules ]; then
  echo "No node_modules here: run npm ci first." >&2
  exit 2
fi

scratch="$(mktemp -d "${TMPDIR:-/tmp}/shake-XXXXXX")"
trap 'rm -rf "$scratch"' EXIT
commit="$(git rev-parse HEAD)"
sides="a b"
for side in $sides; do
  git clone --quiet --no-checkout "$root" "$scratch/$side" &&
    git -C "$scratch/$side" checkout --quiet --detach "$commit" &&
    ln -s "$root/node_modules" "$scratch/$side/node_modules" &&
    mkdir "$scratch/tmp-$side" ||
    exit 1
done
echo "Shaking $(git log -1 --format='%h %s' "$commit" | cut -c1-72)"
echo "$rounds rounds, two clones side by side, on Node $(node --version)"

# One run of the suites in clone $1, its Jest report in $2.
run_side() {
  (cd "$scratch/$1" && TMPDIR="$scratch/tmp-$1" npx jest --maxWorkers=50% --ci \
    --selectProjects browser node \
    --testPathPatterns '(\.browser\.test\.ts|tools/preview\.node\.test\.ts)$' \
    --json --outputFile="$2") > "$2.log" 2>&1
}

# Prints a run's line and its failures from its report $2 and its exit status $3; appends each
# failure's name to the tally file.
report() {
  node -e '
    const fs = require("fs");
    const [name, file, status, tally, log, keep] = process.argv.slice(1);
    const failures = [];
    const details = [];
    let passed = 0;
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      passed = r.numPassedTests;
      for (const suite of r.testResults) {
        const where = suite.name.replace(/^.*\/shake-[^/]+\/[ab]\//, "");
        let failedHere = false;
        for (const test of suite.assertionResults) {
          if (test.status !== "failed") continue;
          failedHere = true;
          failures.push(`${where} › ${test.fullName}`);
          const why = test.failureMessages.join("\n").split("\n").filter((l) => l.trim());
          details.push(`  ✕ ${where} › ${test.fullName}`, ...why.slice(0, 4).map((l) => `      ${l}`));
        }
        if (!failedHere && suite.status === "failed") {
          const why = (suite.message || "failed to run").split("\n").find((l) => l.trim()) ?? "";
          failures.push(`${where}: ${why}`);
          details.push(`  ✕ ${where}: ${why}`);
        }
      }
    } catch {
      failures.push("no Jest report");
      details.push("  ✕ no Jest report");
    }
    if (failures.length === 0 && status !== "0") {
      failures.push(`jest exited ${status}`);
      details.push(`  ✕ jest exited ${status}`);
    }
    console.log(`${name}: ${passed} passed, ${failures.length} failed`);
    for (const line of details) console.log(line);
    if (failures.length > 0) {
      fs.mkdirSync(keep, { recursive: true });
      const kept = `${keep}/${name.replace(/[ ,]+/g, "-")}.log`;
      fs.copyFileSync(log, kept);
      console.log(`  its whole output: ${kept}`);
    }
    fs.appendFileSync(tally, failures.map((f) => f + "\n").join(""));
  ' "$@"
}

tally="$scratch/tally"
# The output of a run that failed outlives the shake.
kept="${TMPDIR:-/tmp}/shake-failures-$(date +%Y%m%dT%H%M%S)"
: > "$tally"
failed_runs=0
for round in $(seq 1 "$rounds"); do
  declare -A pids=()
  for side in $sides; do
    run_side "$side" "$scratch/round$round-$side.json" &
    pids[$side]=$!
  done
  for side in $sides; do
    wait "${pids[$side]}"
    status=$?
    before="$(wc -l < "$tally")"
    report "round $round, clone $side" "$scratch/round$round-$side.json" "$status" "$tally" \
      "$scratch/round$round-$side.json.log" "$kept"
    [ "$(wc -l < "$tally")" -gt "$before" ] && failed_runs=$((failed_runs + 1))
  done
done

runs=$((rounds * 2))
echo
echo "$runs runs, $((runs - failed_runs)) without a failure, $failed_runs with one or more."
if [ -s "$tally" ]; then
  echo "Failures, most frequent first:"
  sort "$tally" | uniq -c | sort -rn
  exit 1
fi
