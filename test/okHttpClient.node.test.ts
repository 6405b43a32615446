// The phone's OkHttp client, compiled and run on the JVM with JUnit: the factory's own source
// (plugins/android), with stand-ins for React Native's interfaces. It runs against OkHttp 4 (the
// device's major version, from the local Maven repository where that holds it) and against
// Debian's OkHttp 3.13, each as its own tests; one Jest test per JUnit test, failing with JUnit's
// trace.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { findProgram } from '../tools/lib/programs';

const ROOT = path.resolve(__dirname, '..');
const TEST_CLASS = 'com.startpage.network.FreshExchangeClientFactoryTest';
const TEST_SOURCE = path.join(__dirname, 'jvm', ...TEST_CLASS.split('.')) + '.java';
const SOURCES = [path.join(ROOT, 'plugins', 'android'), path.join(__dirname, 'jvm')];
const DEBIAN = '/usr/share/java';
const JUNIT = ['junit4.jar', 'hamcrest-core.jar'].map((jar) => path.join(DEBIAN, jar));
// Maven's default local repository: nothing is downloaded, it is used where it is.
const MAVEN = path.join(os.homedir(), '.m2', 'repository');

function mavenJar(group: string, artifact: string, version: string): string {
  return path.join(MAVEN, ...group.split('.'), artifact, version, `${artifact}-${version}.jar`);
}

/** The newest version of a Maven artifact whose jar is there; Gradle, too, takes the newest. */
function newestMavenJar(group: string, artifact: string): string | undefined {
  const folder = path.join(MAVEN, ...group.split('.'), artifact);
  const versions = fs.existsSync(folder) ? fs.readdirSync(folder) : [];
  return versions
    .filter((version) => /^\d+(\.\d+)*$/.test(version))
    .map((version) => mavenJar(group, artifact, version))
    .filter((jar) => fs.existsSync(jar))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }))
    .at(-1);
}

type OkHttp = {
  name: string;
  // How the run's requests must begin their User-Agent: it shows which OkHttp ran.
  userAgent: string;
  jars: { name: string; file: string | undefined }[];
};

const OKHTTPS: OkHttp[] = [
  {
    name: 'OkHttp 4.12.0 from the local Maven repository',
    userAgent: 'okhttp/4.12.0',
    jars: [
      { name: 'okhttp 4.12.0', file: mavenJar('com.squareup.okhttp3', 'okhttp', '4.12.0') },
      { name: 'okio-jvm 3.6.0', file: mavenJar('com.squareup.okio', 'okio-jvm', '3.6.0') },
      { name: 'kotlin-stdlib', file: newestMavenJar('org.jetbrains.kotlin', 'kotlin-stdlib') },
    ],
  },
  {
    name: "Debian's OkHttp 3.13",
    userAgent: 'okhttp/3.13.',
    jars: ['okhttp.jar', 'okio.jar'].map((jar) => ({ name: jar, file: path.join(DEBIAN, jar) })),
  },
];

const javac = findProgram(['javac']);
const java = findProgram(['java']);
const commonMissing = [
  ...(javac === undefined || java === undefined ? ['a JDK (javac, java)'] : []),
  ...JUNIT.filter((jar) => !fs.existsSync(jar)),
];

function missingFor(okHttp: OkHttp): string[] {
  return [
    ...commonMissing,
    ...okHttp.jars
      .filter(({ file }) => file === undefined || !fs.existsSync(file))
      .map(({ name, file }) => file ?? name),
  ];
}

const skipped = OKHTTPS.filter((okHttp) => missingFor(okHttp).length > 0);
const why = skipped
  .map((okHttp) => `${okHttp.name} needs ${missingFor(okHttp).join(', ')}`)
  .join('; ');
const install =
  'apt-get install default-jdk-headless libokhttp-java junit4; OkHttp 4 runs where ' +
  `${MAVEN} holds okhttp 4.12.0, okio-jvm 3.6.0 and kotlin-stdlib`;
if (skipped.length === OKHTTPS.length && process.env.CI) {
  throw new Error(`CI runs the JVM tests on at least one OkHttp: ${why} (${install}).`);
}
if (skipped.length > 0) {
  const ran = OKHTTPS.filter((okHttp) => !skipped.includes(okHttp)).map(({ name }) => name);
  const what = ran.length > 0 ? `run on ${ran.join(' and ')} only` : 'skipped';
  console.warn(`JVM tests ${what}: ${why} (${install}).`);
}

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

describe.each(OKHTTPS)("the phone's OkHttp client on the JVM, on $name", (okHttp) => {
  const runs = missingFor(okHttp).length === 0;
  let folder: string | undefined;
  // A failure of the whole run (compiling, starting the JVM), shown by every test.
  let runFailure: string | undefined;
  const outcomes = new Map<string, Outcome>();

  beforeAll(async () => {
    if (!runs) return;
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-page-jvm-'));
    const classes = path.join(folder, 'classes');
    const classPath = [classes, ...okHttp.jars.map(({ file }) => file!), ...JUNIT].join(
      path.delimiter,
    );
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
    const ran = await run(java!, [
      `-Dokhttp.userAgent=${okHttp.userAgent}`,
      '-cp',
      classPath,
      'JUnitReport',
      report,
      TEST_CLASS,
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
  }, 120_000);

  afterAll(() => {
    if (folder !== undefined) fs.rmSync(folder, { recursive: true, force: true });
  });

  (runs ? it : it.skip).each(testNames)('%s', (name) => {
    if (runFailure !== undefined) throw new Error(runFailure);
    const outcome = outcomes.get(name);
    if (outcome === undefined) throw new Error(`JUnit reported nothing for ${name}`);
    if (!outcome.passed) throw new Error(`JUnit: ${outcome.trace}`);
  });
});
