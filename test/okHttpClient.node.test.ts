// The phone's OkHttp client, compiled and run on the JVM with JUnit: the factory's own source
// (plugins/android), with stand-ins for React Native's interfaces. It runs against OkHttp 4 (the
// device's major version, from the local Maven repository where that holds it) and against
// Debian's OkHttp 3.13, each as its own tests; one Jest test per JUnit test, failing with JUnit's
// trace.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { junitMissing, junitTestNames, runJUnit } from './junit';

const ROOT = path.resolve(__dirname, '..');
const TEST_CLASS = 'com.startpage.network.FreshExchangeClientFactoryTest';
const TEST_SOURCE = path.join(__dirname, 'jvm', ...TEST_CLASS.split('.')) + '.java';
const SOURCES = [path.join(ROOT, 'plugins', 'android'), path.join(__dirname, 'jvm')];
const DEBIAN = '/usr/share/java';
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

function missingFor(okHttp: OkHttp): string[] {
  return [
    ...junitMissing,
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

const testNames = junitTestNames(TEST_SOURCE);

describe.each(OKHTTPS)("the phone's OkHttp client on the JVM, on $name", (okHttp) => {
  const runs = missingFor(okHttp).length === 0;
  let junit: Awaited<ReturnType<typeof runJUnit>> | undefined;

  beforeAll(async () => {
    if (!runs) return;
    junit = await runJUnit({
      sources: SOURCES,
      jars: okHttp.jars.map(({ file }) => file!),
      testClass: TEST_CLASS,
      javaOptions: [`-Dokhttp.userAgent=${okHttp.userAgent}`],
    });
  }, 120_000);

  (runs ? it : it.skip).each(testNames)('%s', (name) => junit!.outcome(name));
});
