// npm run fuzz -- [count] [seed] [jobs]   or   npm run fuzz -- --count N --seed N --jobs N
// Runs `count` fuzz cases (default 10000) from `seed` (default 1) in `jobs` parallel shards,
// prints the figures and writes every failing case as a fixture file into the report folder.

import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up from this folder is the package root, where the shards run and where vitest is
 * looked up.
 */
const root = join(here, "../../..");
// Positional (count, seed, jobs) or named (--count N, --seed=N, --jobs N).
const positional = [];
const named = {};
const argv = process.argv.slice(2);
for (let i = 0; i < argv.length; i++) {
  const m = /^--(count|seed|jobs)(?:=(.*))?$/.exec(argv[i]);
  // `--count=50` carries its value in the match; `--count 50` does not, so the next argument is
  // taken and `i` moves past it, keeping it out of `positional`.
  if (m) named[m[1]] = m[2] ?? argv[++i];
  else positional.push(argv[i]);
}
/**
 * A named option wins over its position. Text that is no number becomes NaN here and is turned
 * away by the usage check below.
 */
const count = Number(named.count ?? positional[0] ?? 10000);
const seed = Number(named.seed ?? positional[1] ?? 1);
/**
 * By default one processor is left free. The cap at `count` keeps a small run from asking for more
 * shards than it has cases.
 */
const jobs = Math.max(
  1,
  Math.min(Number(named.jobs ?? positional[2] ?? Math.max(1, availableParallelism() - 1)), count),
);
if (!Number.isInteger(count) || count < 1 || !Number.isInteger(seed)) {
  console.error("usage: npm run fuzz -- [count] [seed] [jobs]  (or --count N --seed N --jobs N)");
  process.exit(2);
}

const work = mkdtempSync(join(tmpdir(), "fuzz-"));
const started = Date.now();
/**
 * Rounded up, so the last shard may be shorter: 10 cases in 4 jobs give 3 per shard, as 0-3, 3-6,
 * 6-9 and 9-10, each end exclusive.
 */
const per = Math.ceil(count / jobs);

/**
 * Runs one case range in its own vitest process. The child's standard output is dropped, so its
 * summary comes back through the file named in FUZZ_OUT.
 */
function shard(i) {
  const from = i * per;
  const to = Math.min(count, from + per);
  const out = join(work, `shard-${i}.json`);
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      [
        join(root, "node_modules/vitest/vitest.mjs"),
        "run",
        "--config",
        join(here, "vitest.fuzz.config.ts"),
      ],
      {
        cwd: root,
        env: {
          ...process.env,
          FUZZ_SEED: String(seed),
          FUZZ_FROM: String(from),
          FUZZ_TO: String(to),
          FUZZ_OUT: out,
        },
        stdio: ["ignore", "ignore", "inherit"],
      },
    );
    // The shard writes its file only after its whole range, so a missing or unreadable file means
    // it broke off. That resolves too, as a summary with no cases, so the other shards' results
    // are still reported.
    child.on("exit", (code) => {
      try {
        resolve(JSON.parse(readFileSync(out, "utf8")));
      } catch {
        resolve({
          seed,
          from,
          to,
          cases: 0,
          logLines: 0,
          byExample: {},
          failures: [],
          crashed: code,
        });
      }
    });
  });
}

/**
 * Rounding up can need fewer shards than jobs: 10 cases in 6 jobs make 2 per shard and so 5
 * shards. A sixth would start past the end.
 */
const summaries = await Promise.all(
  Array.from({ length: Math.ceil(count / per) }, (_, i) => shard(i)),
);
const total = {
  cases: 0,
  logLines: 0,
  followed: 0,
  acted: 0,
  byExample: {},
  failures: [],
  crashedShards: 0,
  internal: {},
};
for (const s of summaries) {
  total.cases += s.cases;
  total.logLines += s.logLines;
  total.followed += s.followed ?? 0;
  total.acted += s.acted ?? 0;
  // The exit code is null when a signal ended the child, so the test is against undefined, not for
  // a truthy code.
  if (s.crashed !== undefined) total.crashedShards++;
  for (const [k, v] of Object.entries(s.byExample))
    total.byExample[k] = (total.byExample[k] ?? 0) + v;
  total.failures.push(...s.failures);
  for (const [k, v] of Object.entries(s.internalErrors ?? {}))
    (total.internal[k] ??= []).push(...v);
}
const reportDir = join(work, "failures");
mkdirSync(reportDir, { recursive: true });
const kinds = {};
for (const f of total.failures) {
  // Case indexes are unique across shards, so names don't collide. The file holds the fuzz input
  // plus a note, the form the regression test reads from its fixtures folder.
  writeFileSync(
    join(reportDir, `seed${seed}-case${f.index}.json`),
    `${JSON.stringify({ note: f.problems.join("\n"), ...f.input }, null, 2)}\n`,
  );
  for (const p of f.problems) {
    // Only the first line, cut to 120 characters, names a kind. A case with two problems counts
    // twice here.
    const kind = p.split("\n")[0].slice(0, 120);
    kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
}
const seconds = Math.round((Date.now() - started) / 1000);
console.log(`fuzz: seed ${seed}, ${total.cases} of ${count} cases in ${jobs} shards, ${seconds} s`);
console.log(`  cases by example: ${JSON.stringify(total.byExample)}`);
console.log(`  log lines written by the renderer: ${total.logLines}`);
console.log(
  `  questions the visit model followed to the save: ${total.followed}, of them reached by an action: ${total.acted}`,
);
console.log(
  `  failed cases: ${total.failures.length}${total.crashedShards ? `, crashed shards: ${total.crashedShards}` : ""}`,
);
for (const [kind, n] of Object.entries(kinds).sort((a, b) => b[1] - a[1]))
  console.log(`    ${n} x ${kind}`);
if (total.failures.length) console.log(`  failing inputs (fixture files): ${reportDir}`);
const internal = Object.entries(total.internal);
console.log(
  `  kinds of caught internal errors (not failures; example case numbers): ${internal.length}`,
);
for (const [kind, cases] of internal)
  console.log(`    ${kind}  [cases ${cases.slice(0, 5).join(", ")}]`);
// The comparison with `count` also fails a run that lost cases without a recorded failure.
process.exit(total.failures.length || total.crashedShards || total.cases !== count ? 1 : 0);
