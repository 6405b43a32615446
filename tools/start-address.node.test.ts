/*
 * Runs the start-address tool as a child process, as a shell would, and checks its exit code,
 * stdout and stderr together. A case starts a local server that hands out a chosen start address,
 * passes that server's address by argument, environment or `.env` file, and compares what the tool
 * printed. Most cases share the server opened before them; those that need another answer start
 * their own and close it. Working folders are temporary, gathered in one list as they are made and
 * removed after the last case.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { notJson } from '../test/engineWords';
import { startDocument, startHttpServer, startRawServer, type TestServer } from '../test/servers';
import { TS_RUNNER } from '../test/tsRunner';

const TOOL = path.join(__dirname, 'start-address.ts');

// Runs in a folder of its own, whose `.env` files the tool reads as in a project.
function run(args: string[], env: Record<string, string | undefined> = {}, cwd = emptyFolder()) {
  // A failing exit resolves too, so that a case can assert on the code; `code` is null when a
  // signal ended the child.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    // An undefined value leaves EXPO_NO_DOTENV out of the child's environment, so a shell that
    // sets it cannot turn the `.env` files off here. The case's own `env` is spread last and wins
    // over the inherited variables.
    const child = spawn(process.execPath, [...TS_RUNNER, TOOL, ...args], {
      cwd,
      env: { ...process.env, EXPO_NO_DOTENV: undefined, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // `close` comes after both output streams have ended, where `exit` may come before the last
    // chunk is read.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

// Keeps connections alive for a minute: the command must not wait for that.
function serving(startAddress: string): Promise<TestServer> {
  // The document is given for `/` alone: a lookup that asked for another path would get a 500 and
  // fail its case.
  return startHttpServer((request, response) => {
    if (request.url === '/') response.end(startDocument(startAddress));
    else response.writeHead(500).end();
  });
}

const folders: string[] = [];
/**
 * As the default of `cwd` this runs anew at each call that names no folder, so such a run finds no
 * `.env` file left by another case. The random suffix from mkdtemp keeps concurrent cases apart.
 */
function emptyFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-address-'));
  folders.push(folder);
  return folder;
}
afterAll(() => {
  // Recursive, because some cases write a `.env` file into their folder.
  for (const folder of folders) fs.rmSync(folder, { recursive: true });
});

describe('start-address command', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await serving('https://example.test/start');
  });
  afterAll(() => server.close());

  // The server would hold the connection past the test's time-out.
  it('prints the start address and exits 0 at once', async () => {
    expect(await run([server.address])).toEqual({
      code: 0,
      stdout: 'https://example.test/start\n',
      stderr: '',
    });
  });

  it('uses START_SERVER_ADDRESS without an argument', async () => {
    const result = await run([], { START_SERVER_ADDRESS: server.address });
    expect(result.stdout).toBe('https://example.test/start\n');
  });

  it('reads START_SERVER_ADDRESS and CLEARTEXT_HOSTS from the .env files, below the environment', async () => {
    const site = await serving('http://site.test/');
    const project = emptyFolder();
    fs.writeFileSync(
      path.join(project, '.env'),
      `START_SERVER_ADDRESS=${site.address}\nCLEARTEXT_HOSTS=site.test\n`,
    );
    expect(await run([], {}, project)).toEqual({
      code: 0,
      stdout: 'http://site.test/\n',
      stderr: '',
    });
    // Same folder, but the environment's other.test replaces the file's site.test, so the warning
    // appears, while the server address still comes from the file.
    const overridden = await run([], { CLEARTEXT_HOSTS: 'other.test' }, project);
    expect(overridden.stderr).toContain('Android refuses plain HTTP to site.test');
    await site.close();
  });

  it('refuses a setting that the .env loader cut at an unquoted #, as a build does', async () => {
    const project = emptyFolder();
    fs.writeFileSync(
      path.join(project, '.env'),
      `START_SERVER_ADDRESS=${server.address} # the office\nSTART_ADDRESS_ORIGINS=#none\n`,
    );
    const refused = await run([], {}, project);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(
      new RegExp(
        `^START_SERVER_ADDRESS in \\.env, line 1, is ${server.address} # the office unquoted: the ` +
          '\\.env loader takes # as the start of a comment and reads ',
      ),
    );
    const withArgument = await run([server.address], {}, project);
    expect(withArgument.stderr).toMatch(
      /^START_ADDRESS_ORIGINS in \.env, line 2, is #none unquoted/,
    );
  });

  // Concurrent: each case runs the command against a server of its own.
  it.concurrent.each([
    ['https://example.test/start', {}, ''],
    ['http://127.0.0.1/start', {}, ''],
    ['http://INTRANET.test:8080/', { CLEARTEXT_HOSTS: 'intranet.test' }, ''],
    [
      'http://site.test/start',
      { CLEARTEXT_HOSTS: 'intranet.test' },
      'warning: a release build will not load http://site.test/start: Android refuses plain HTTP ' +
        'to site.test; serve the site over HTTPS, or add site.test to CLEARTEXT_HOSTS and build again.\n',
    ],
    [
      'http://127.0.0.2/',
      {},
      'warning: a release build will not load http://127.0.0.2/: Android refuses plain HTTP to ' +
        '127.0.0.2; serve the site over HTTPS, or add 127.0.0.2 to CLEARTEXT_HOSTS and build again.\n',
    ],
    [
      'null',
      {},
      'warning: a release build will not load "null": it is not an absolute http:// or https:// address.\n',
    ],
    [
      'example.test/start',
      {},
      'warning: a release build will not load "example.test/start": it is not an absolute http:// or https:// address.\n',
    ],
    [
      'ftp://example.test/',
      {},
      'warning: a release build will not load "ftp://example.test/": it is not an absolute http:// or https:// address.\n',
    ],
    [
      'https://example.test/',
      { CLEARTEXT_HOSTS: 'http://x' },
      'warning: CLEARTEXT_HOSTS is "http://x": "http://x" is not a host name or a numeric IPv4 address: ' +
        'it has the label "http://x", not 1 to 63 letters, digits and hyphens with no hyphen at either end; ' +
        'it must be host names or numeric IPv4 addresses joined by commas, such as intranet.example.com,192.0.2.10.\n',
    ],
  ])(
    'after %j (%j) it warns on stderr of what a release build would not load: %j',
    async (startAddress, env, stderr) => {
      const own = await serving(startAddress);
      try {
        // The exit code stays 0 and stdout holds the address alone even when there is a warning: a
        // script that captures stdout gets the same text either way.
        expect(await run([own.address], env)).toEqual({
          code: 0,
          stdout: `${startAddress}\n`,
          stderr,
        });
      } finally {
        // In `finally`, so that a failed expectation does not leave the server listening.
        await own.close();
      }
    },
    20_000,
  );

  it('fails a start address off START_ADDRESS_ORIGINS (from .env too) as the app does', async () => {
    const project = emptyFolder();
    fs.writeFileSync(path.join(project, '.env'), 'START_ADDRESS_ORIGINS=https://Example.test\n');
    expect(await run([server.address], {}, project)).toEqual({
      code: 0,
      stdout: 'https://example.test/start\n',
      stderr: '',
    });
    // The environment wins over the file again. An address off the list is a failed lookup, hence
    // stdout and exit 1; the malformed list below is a usage error, hence stderr and exit 2,
    // before any lookup.
    expect(
      await run([server.address], { START_ADDRESS_ORIGINS: 'https://other.test:8443' }, project),
    ).toEqual({
      code: 1,
      stdout:
        'Error: The start address "https://example.test/start" is on https://example.test; ' +
        'this build opens only addresses on https://other.test:8443.\n',
      stderr: '',
    });
    const refused = await run([server.address], { START_ADDRESS_ORIGINS: 'example.test' });
    expect(refused.code).toBe(2);
    expect(refused.stderr).toContain(
      'START_ADDRESS_ORIGINS is "example.test": "example.test" is not an https origin',
    );
  });

  // As on the phone (src/start-address/origins.test.ts): the parsers map it to the listed host.
  it.concurrent.each(['https://shop.example.com%C2%AD/', 'https://%EF%BD%93hop.example.com/'])(
    'fails %j, whose host holds a percent-escape, with START_ADDRESS_ORIGINS set',
    async (startAddress) => {
      const own = await serving(startAddress);
      try {
        // The message differs from the one for a foreign origin: it names no origin for the
        // address, only that the address is not plain.
        expect(
          await run([own.address], { START_ADDRESS_ORIGINS: 'https://shop.example.com' }),
        ).toEqual({
          code: 1,
          stdout:
            `Error: The start address "${startAddress}" is not a plain https address; this ` +
            'build opens only addresses on https://shop.example.com.\n',
          stderr: '',
        });
      } finally {
        await own.close();
      }
    },
    20_000,
  );

  it.each([['--help'], ['-h']])('prints its usage for %s and exits 0', async (option) => {
    const result = await run([option]);
    expect(result).toEqual({
      code: 0,
      stdout: expect.stringMatching(/^usage: npm run/),
      stderr: '',
    });
    expect(result.stdout).toContain('--help or -h prints this');
  });

  it('prints what the screen would show and exits 1 on a failure', async () => {
    // Opened and closed just to obtain a port that nothing listens on, so that the connection is
    // refused.
    const refused = await startHttpServer(() => {});
    const { address } = refused;
    await refused.close();
    expect(await run([address])).toEqual({
      code: 1,
      stdout: `Error: connect ECONNREFUSED ${address}\n`,
      stderr: '',
    });
  });

  // Node hands a 101 to a listener of its own: unheard, the lookup would never settle, and the
  // command would print nothing and exit 0.
  it('prints the failure of a 101 and exits 1', async () => {
    // A raw server, so that the case writes the 101 response itself, byte for byte, and then ends
    // the connection.
    const switching = await startRawServer((socket) =>
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      ),
    );
    try {
      // The expected text is the one for an empty string, as this response carries no body.
      expect(await run([switching.address])).toEqual({
        code: 1,
        stdout: `Error: ${notJson('')}\n`,
        stderr: '',
      });
    } finally {
      await switching.close();
    }
  });

  it.each([
    [['localhost'], 'the address is "localhost": not a numeric IPv4 address'],
    [['127.0.0.1:8080/'], 'the address is "127.0.0.1:8080/": a path or query follows the address'],
    [[], 'START_SERVER_ADDRESS is not set'],
    [['1.2.3.4', '5.6.7.8'], 'expected one address, got 2 arguments'],
    [['--bogus'], "Unknown option '--bogus'"],
  ])('refuses %j on stderr with the usage and exits 2', async (args, why) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    // Nothing on stdout, so a caller that captures it cannot take an error message for an address.
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain('usage: npm run --silent start-address -- <IPv4[:port]>');
    // No line may look like a stack frame: a mistake in the arguments gets a message, not a trace.
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
