// Runs test files with node's test runner so that nothing can hang the run. Each file runs in a
// runner and process group of its own: a file whose test (or hook) goes on longer than the test
// time-out without a result is stopped with everything it started, naming that test; so is a file
// that outlives its own time-out; and at the deadline of the whole run every file still running.
// The results are counted here from test-events.mjs, so the counts stay right when a file had to
// be stopped. (Node 20's --test-timeout bounds each file as a whole, and a runner holding several
// files holds back the results of all but one, so neither could tell which test hung; the runner's
// own time-out is still given, at the file's limit, as a second guard.)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const events = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test-events.mjs');
const seconds = (ms) => (ms >= 1000 ? `${Math.round(ms / 1000)} s` : `${ms} ms`);

/** Follows the events of one file: counts its results and knows which of its tests are running. */
function createFileTally(counts) {
  const running = [];
  const marks = [];
  const failures = [];
  let counted = 0;
  let lastFinished = '';
  const fail = (name) => {
    counts.failed += 1;
    counted += 1;
    failures.push(name);
  };
  return {
    failures,
    get counted() {
      return counted;
    },
    fail,
    /** What the file is running now, suites first ("" between tests or in a hook outside any). */
    running: () => running.map((t) => t.name).join(' > '),
    lastFinished: () => lastFinished,
    take(e) {
      // The file itself is a test of nesting 0 named by its path, with its own tests beside it.
      const fileLevel = e.nesting === 0 && e.name === e.file;
      if (e.type === 'test:dequeue') {
        if (!fileLevel) running.push({ name: e.name, nesting: e.nesting });
      } else if (e.type === 'test:pass' || e.type === 'test:fail') {
        // The file fails by itself when its process crashed or was stopped, which the runner
        // reports again from the exit; a failure of one of its tests was counted already.
        if (fileLevel) return;
        const at = running.findLastIndex((t) => t.name === e.name && t.nesting === e.nesting);
        const suites = running.slice(0, at >= 0 ? at : running.length).map((t) => t.name);
        if (at >= 0) running.splice(at, 1);
        lastFinished = e.name;
        // A suite's tests are reported just before the suite, so the failures counted since the
        // last result at the suite's own depth are its tests'.
        const inside = counted - (marks[e.nesting] ?? 0);
        if (e.type === 'test:pass') {
          if (!e.suite) e.skipped ? (counts.skipped += 1) : (counts.passed += 1);
        } else if (!e.suite || inside === 0) {
          // Cancelled and timed-out tests are failures; a suite counts when none of its tests did.
          fail([...suites, e.name].join(' > '));
        }
        for (let n = e.nesting; n < Math.max(marks.length, e.nesting + 1); n++) marks[n] = counted;
      }
    },
  };
}

// A run started from inside a test file must not take itself for one of the runner's children.
function withoutTestContext(env) {
  const { NODE_TEST_CONTEXT: _, ...rest } = env;
  return rest;
}

const groups = new Set();
function killGroup(pid) {
  try {
    process.kill(-pid, 'SIGKILL');
  } catch {
    // The group is gone already.
  }
}

/**
 * True while a process of the group has not ended. A killed process goes on until the kernel has
 * run it to its end, which on a busy machine can take a while; one ended but not yet reaped (a
 * zombie) counts as ended.
 */
function groupLives(pgid) {
  let names;
  try {
    names = readdirSync('/proc');
  } catch {
    return false;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    let stat;
    try {
      stat = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue;
    }
    // After the command's name in brackets: the state, the parent and the process group.
    const [state, , group] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (Number(group) === pgid && state !== 'Z') return true;
  }
  return false;
}

/** Resolves once nothing of the group is left running, or after `ms` in any case. */
function groupEnded(pgid, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve) => {
    const look = () => {
      if (!groupLives(pgid) || Date.now() >= until) return resolve();
      setTimeout(look, 50);
    };
    look();
  });
}

/** Kills every file still running, with all it started (for the runner's own Ctrl-C). */
export function stopAll() {
  for (const pid of groups) killGroup(pid);
}

/** The human-readable report of one file without the summary the runner prints after it. */
function withoutSummary(report) {
  const at = report.search(/^ℹ tests \d+$/m);
  return at >= 0 ? report.slice(0, at) : report;
}

/**
 * Runs the files, `concurrency` at a time, each in its own runner; resolves when all are done or
 * stopped, with the exit code, the counts and the failed tests.
 */
export function runTests({ label, files, root, concurrency, limits, env = process.env, log = console.error, out = console.log, report = (text) => process.stderr.write(text) }) {
  const counts = { passed: 0, failed: 0, skipped: 0 };
  const failures = [];
  const live = new Map();
  let code = 0;
  let stopping = false;

  function runFile(file) {
    return new Promise((resolve) => {
      const name = path.relative(root, path.resolve(root, file));
      const tally = createFileTally(counts);
      let lastEvent = Date.now();
      let stopped = '';
      let text = '';
      const child = spawn(
        process.execPath,
        [
          '--import', 'tsx',
          '--test',
          `--test-timeout=${limits.fileMs}`,
          '--test-reporter=spec', '--test-reporter-destination=stderr',
          `--test-reporter=${events}`, '--test-reporter-destination=stdout',
          file,
        ],
        {
          cwd: root,
          // Its own process group, so the apps, hosts and displays the file started end with it.
          detached: true,
          stdio: ['ignore', 'pipe', 'pipe'],
          env: { ...withoutTestContext(env), KELO_TEST: '1' },
        },
      );
      groups.add(child.pid);
      const stop = (sentence) => {
        if (stopped) return;
        stopped = sentence;
        killGroup(child.pid);
      };
      live.set(file, { name, tally, stop });
      child.stderr.setEncoding('utf8').on('data', (chunk) => (text += chunk));
      createInterface({ input: child.stdout }).on('line', (line) => {
        let e;
        try {
          e = JSON.parse(line);
        } catch {
          return out(line);
        }
        lastEvent = Date.now();
        tally.take(e);
      });
      // A test that never ends may hold the file's only thread, so the file is stopped from here.
      const watchdog = setInterval(() => {
        if (Date.now() - lastEvent < limits.testMs) return;
        const running = tally.running();
        stop(
          running
            ? `"${running}" (with its hooks) did not finish within ${seconds(limits.testMs)}`
            : `nothing finished within ${seconds(limits.testMs)} ${tally.lastFinished() ? `after "${tally.lastFinished()}"` : 'of its start'} (a hook, or something left running that keeps the file from ending)`,
        );
      }, Math.min(1000, limits.testMs / 4));
      const fileTimer = setTimeout(() => {
        const running = tally.running();
        stop(`it did not finish within ${seconds(limits.fileMs)}${running ? `; it was running "${running}"` : ''}`);
      }, limits.fileMs);
      let ended = null;
      const finish = () => {
        if (!ended || !live.has(file)) return;
        const [exitCode, signal] = ended;
        live.delete(file);
        report(withoutSummary(text));
        if (stopped) {
          log(`Test: stopped ${name}: ${stopped}.`);
          tally.fail(tally.running() || '(the file)');
        } else if (exitCode !== 0 && tally.counted === 0) {
          const running = tally.running();
          log(`Test: ${name} ended (${signal ?? `code ${exitCode}`}) with no failed test${running ? ` while "${running}" was running` : ''}.`);
          tally.fail(running || '(the file)');
        }
        for (const test of tally.failures) failures.push(`${name}: ${test}`);
        if (exitCode !== 0 || stopped) code = 1;
        resolve();
      };
      child.on('exit', (exitCode, signal) => {
        ended = [exitCode, signal];
        clearInterval(watchdog);
        clearTimeout(fileTimer);
        // Whatever a stopped or careless test file left running goes with the group, and the file
        // counts as done once the group has ended, so nothing it started outlives it.
        killGroup(child.pid);
        const gone = groupEnded(child.pid, 10000).then(() => groups.delete(child.pid));
        // The last results may still be in the pipes; they are read to their end unless something
        // the group left behind keeps them open.
        void gone.then(() => setTimeout(finish, 2000));
        child.on('close', () => void gone.then(finish));
      });
    });
  }

  return new Promise((resolve) => {
    if (files.length === 0) return resolve({ code, ...counts, failures });
    out(`Test: ${label}: ${files.length} file(s), ${concurrency} at a time, at most ${seconds(limits.testMs)} a test, ${seconds(limits.fileMs)} a file and ${seconds(limits.runMs)} in all.`);
    const queue = [...files];
    const deadline = setTimeout(() => {
      stopping = true;
      const running = [...live.values()].map((f) => (f.tally.running() ? `${f.name} (running "${f.tally.running()}")` : f.name));
      log(`Test: the ${label} did not finish within ${seconds(limits.runMs)}; stopping ${running.join(', ')}${queue.length ? ` and skipping ${queue.length} file(s) not started` : ''}.`);
      for (const f of live.values()) f.stop(`the ${label} ran out of time`);
    }, limits.runMs);
    const next = async () => {
      while (queue.length > 0 && !stopping) await runFile(queue.shift());
    };
    void Promise.all(Array.from({ length: Math.min(concurrency, files.length) }, next)).then(() => {
      clearTimeout(deadline);
      if (stopping) {
        counts.failed += queue.length;
        for (const file of queue) failures.push(`${path.relative(root, path.resolve(root, file))}: (not started)`);
        code = 1;
      }
      resolve({ code, ...counts, failures });
    });
  });
}
