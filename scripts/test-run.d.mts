// Types of test-run.mjs for the tests that drive it.
export interface TestLimits {
  /** How long a file may go without a result (a test or hook that long is taken for hung). */
  testMs: number;
  /** The time-out of each file as a whole. */
  fileMs: number;
  /** The deadline of the whole run, after which every file still running is stopped. */
  runMs: number;
}

export interface TestCounts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface RunOptions {
  label: string;
  files: string[];
  root: string;
  concurrency: number;
  limits: TestLimits;
  env?: NodeJS.ProcessEnv;
  /** Where the runner's own findings go (stderr by default). */
  log?: (line: string) => void;
  /** Where other lines of the runner's standard output go (stdout by default). */
  out?: (line: string) => void;
  /** Takes each file's human-readable report when the file is done (stderr by default). */
  report?: (chunk: string) => void;
}

export interface RunResult extends TestCounts {
  code: number;
  /** Each failed test as "file: suite > test". */
  failures: string[];
}

export function runTests(options: RunOptions): Promise<RunResult>;
export function stopAll(): void;
