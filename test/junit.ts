// JUnit classes compiled and run on this machine's JDK, one Jest test per JUnit test: the names
// are read from the source, so that Jest counts and names each before the run.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findProgram } from '../lib/programs';

const DEBIAN = '/usr/share/java';
const JUNIT = ['junit4.jar', 'hamcrest-core.jar'].map((jar) => path.join(DEBIAN, jar));
const REPORTER = path.join(__dirname, 'jvm', 'JUnitReport.java');

const javac = findProgram(['javac']);
const java = findProgram(['java']);

/** What this machine lacks to compile and run JUnit tests; empty: nothing. */
export const junitMissing: string[] = [
  ...(javac === undefined || java === undefined ? ['a JDK (javac, java)'] : []),
  ...JUNIT.filter((jar) => !fs.existsSync(jar)),
];

export function junitTestNames(testSource: string): string[] {
  return [...fs.readFileSync(testSource, 'utf8').matchAll(/@Test\s+public void (\w+)/g)].map(
    (match) => match[1]!,
  );
}

function javaSources(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(folder, file));
}

function run(command: string, args: string[]): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', (error) => resolve({ code: null, output: String(error) }));
    child.on('close', (code) => resolve({ code, output }));
  });
}

type Outcome = { passed: true } | { passed: false; trace: string };

export interface JUnitRun {
  /** Java files (or folders of them) to compile with the reporter. */
  sources: string[];
  /** Jars beside JUnit. */
  jars: string[];
  testClass: string;
  javaOptions?: string[];
}

/**
 * Compiles and runs the test class; `outcome(name)` then throws JUnit's trace for a failed test,
 * or the whole run's failure (compiling, starting the JVM) for every test.
 */
export async function runJUnit({ sources, jars, testClass, javaOptions = [] }: JUnitRun) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-jvm-'));
  const outcomes = new Map<string, Outcome>();
  let runFailure: string | undefined;
  try {
    const classes = path.join(folder, 'classes');
    const classPath = [classes, ...jars, ...JUNIT].join(path.delimiter);
    const files = [REPORTER, ...sources].flatMap((source) =>
      fs.statSync(source).isDirectory() ? javaSources(source) : [source],
    );
    // Java 8's language and API: what Android's toolchain takes without desugaring surprises.
    const compiled = await run(javac!, [
      ...['--release', '8', '-encoding', 'UTF-8', '-d', classes, '-cp', classPath],
      ...new Set(files),
    ]);
    if (compiled.code !== 0) {
      runFailure = `javac failed:\n${compiled.output}`;
    } else {
      const report = path.join(folder, 'report.tsv');
      const ran = await run(java!, [
        ...javaOptions,
        ...['-cp', classPath, 'JUnitReport', report, testClass],
      ]);
      const lines = fs.existsSync(report) ? fs.readFileSync(report, 'utf8').split('\n') : [];
      for (const line of lines.filter((entry) => entry !== '')) {
        const [name = '', status, trace = ''] = line.split('\t');
        outcomes.set(
          name,
          status === 'PASS'
            ? { passed: true }
            : { passed: false, trace: Buffer.from(trace, 'base64').toString('utf8') },
        );
      }
      if (outcomes.size === 0) runFailure = `JUnit ran no test (exit ${ran.code}):\n${ran.output}`;
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  return {
    outcome(name: string): void {
      if (runFailure !== undefined) throw new Error(runFailure);
      const outcome = outcomes.get(name);
      if (outcome === undefined) throw new Error(`JUnit reported nothing for ${name}`);
      if (!outcome.passed) throw new Error(`JUnit: ${outcome.trace}`);
    },
  };
}
