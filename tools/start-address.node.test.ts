import { spawn } from 'node:child_process';
import path from 'node:path';

import { startDocument, startHttpServer, startRawServer, type TestServer } from '../test/servers';

const TOOL = path.join(__dirname, 'start-address.ts');
const TSX = require.resolve('tsx/cli');

function run(args: string[], env: Record<string, string | undefined> = {}) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [TSX, TOOL, ...args], {
      env: { ...process.env, START_SERVER_ADDRESS: undefined, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('start-address command', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Keeps connections alive for a minute: the command must not wait for that.
    server = await startHttpServer((request, response) => {
      if (request.url === '/') response.end(startDocument('https://example.test/start'));
      else response.writeHead(500).end();
    });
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

  it('prints what the screen would show and exits 1 on a failure', async () => {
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
    const switching = await startRawServer((socket) =>
      socket.end(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n',
      ),
    );
    try {
      expect(await run([switching.address])).toEqual({
        code: 1,
        stdout: 'Error: The start document is not JSON: Unexpected end of JSON input\n',
        stderr: '',
      });
    } finally {
      await switching.close();
    }
  });

  it.each([
    [['localhost'], 'the address is "localhost": not a numeric IPv4 address'],
    [[], 'START_SERVER_ADDRESS is not set'],
    [['1.2.3.4', '5.6.7.8'], 'expected one address, got 2 arguments'],
  ])('refuses %j on stderr with the usage and exits 2', async (args, why) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain('usage: npm run --silent start-address -- <IPv4[:port]>');
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});
