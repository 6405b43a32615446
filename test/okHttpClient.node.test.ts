// The phone's OkHttp client, compiled and run on the JVM against Debian's OkHttp with JUnit:
// the factory's own source (plugins/android), with stand-ins for React Native's interfaces.
// One Jest test per JUnit test, failing with JUnit's trace.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findProgram } from '../tools/lib/programs';

const ROOT = path.resolve(__dirname, '..');
const TEST_CLASS = 'com.startpage.network.FreshExchangeClientFactoryTest';
const TEST_SOURCE = path.join(__dirname, 'jvm', ...TEST_CLASS.split('.')) + '.java';
const SOURCES = [path.join(ROOT, 'plugins', 'android'), path.join(__dirname, 'jvm')];
const JARS = ['okhttp.jar', 'okio.jar', 'junit4.jar', 'hamcrest-core.jar'].map((jar) =>
  path.join('/usr/share/java', jar),
);

const javac = findProgram(['javac']);
const java = findProgram(['java']);
const missing = [
  ...(javac === undefined || java === undefined ? ['a JDK (javac, java)'] : []),
  ...JARS.filter((jar) => !fs.existsSync(jar)),
];
if (missing.length > 0) {
  const install = 'apt-get install default-jdk-headless libokhttp-java junit4';
  if (process.env.CI)
    throw new Error(`CI runs the JVM tests: ${install} (missing ${missing.join(', ')})`);
  console.warn(`JVM tests skipped: missing ${missing.join(', ')}. Install them: ${install}.`);
}
const describeOnJvm = missing.length > 0 ? describe.skip : describe;

// Read from the source, so that Jest counts and names each JUnit test before the run.
const testNames = [
  ...fs.readFileSync(TEST_SOURCE, 'utf8').matchAll(/@Test\s+public void (\w+)/g),
].map((match) => match[1]!);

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

function javaSources(folder: string): string[] {
  return fs
    .readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(folder, file));
}

type Outcome = { passed: true } | { passed: false; trace: string };

describeOnJvm("the phone's OkHttp client on the JVM", () => {
  let folder: string;
  // A failure of the whole run (compiling, starting the JVM), shown by every test.
  let runFailure: string | undefined;
  const outcomes = new Map<string, Outcome>();

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-jvm-'));
    const classes = path.join(folder, 'classes');
    const classPath = [classes, ...JARS].join(path.delimiter);
    // Java 8's language and API: what Android's toolchain takes without desugaring surprises.
    const compiled = await run(javac!, [
      '--release',
      '8',
      '-encoding',
      'UTF-8',
      '-d',
      classes,
      '-cp',
      classPath,
      ...SOURCES.flatMap(javaSources),
    ]);
    if (compiled.code !== 0) {
      runFailure = `javac failed:\n${compiled.output}`;
      return;
    }
    const report = path.join(folder, 'report.tsv');
    const ran = await run(java!, ['-cp', classPath, 'JUnitReport', report, TEST_CLASS]);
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
  }, 120_000);

  afterAll(() => {
    if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
  });

  it.each(testNames)('%s', (name) => {
    if (runFailure !== undefined) throw new Error(runFailure);
    const outcome = outcomes.get(name);
    if (outcome === undefined) throw new Error(`JUnit reported nothing for ${name}`);
    if (!outcome.passed) throw new Error(`JUnit: ${outcome.trace}`);
  });
});
