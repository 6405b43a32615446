import http from 'node:http';

import { freePort, listen, listenFromPort, ListenError } from './listen';

describe('listenFromPort', () => {
  const servers: http.Server[] = [];
  const newServer = () => {
    const server = http.createServer();
    servers.push(server);
    return server;
  };
  afterEach(async () => {
    // `splice(0)` empties the shared list as it closes. A server that never listened passes an
    // error to `resolve`, which still settles the promise.
    await Promise.all(
      servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))),
    );
  });

  it('takes the first port when it is free', async () => {
    const port = await freePort();
    expect(await listenFromPort(newServer(), '127.0.0.1', port)).toBe(port);
  });

  it('takes the next free port when the first is taken', async () => {
    const taken = await listen(newServer(), '127.0.0.1', 0);
    const port = await listenFromPort(newServer(), '127.0.0.1', taken);
    // Another program may hold the very next one.
    expect(port).toBeGreaterThan(taken);
    // With the default 100 tries, the last port tried is `taken + 99`.
    expect(port).toBeLessThan(taken + 100);
  });

  it('says the port is in use once every port it tried is taken', async () => {
    const taken = await listen(newServer(), '127.0.0.1', 0);
    // One try makes the first port the last, so its error is thrown on.
    await expect(listenFromPort(newServer(), '127.0.0.1', taken, 1)).rejects.toEqual(
      new ListenError(
        `127.0.0.1:${taken} is in use; stop what runs there or choose another port with --port.`,
        'EADDRINUSE',
      ),
    );
  });
});
