import { fetch } from 'expo/fetch';

import { notJson } from '../../test/engineWords';
import { ClientFailure, InvalidStatusFailure } from './failures';
import { lookupStartAddress } from './lookup';
import { createHttpClient } from './http.native';

jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fakeFetch = fetch as jest.MockedFunction<typeof fetch>;

function reply(status: number, headers: Record<string, string>, body = '') {
  const bytes = new TextEncoder().encode(body);
  return {
    status,
    headers: new Map(Object.entries(headers)),
    arrayBuffer: async () => bytes.buffer,
  } as unknown as Awaited<ReturnType<typeof fetch>>;
}

beforeEach(() => fakeFetch.mockReset());

describe('device HTTP client', () => {
  it('asks for one GET with content length 0, redirects left to the caller', async () => {
    fakeFetch.mockResolvedValue(reply(302, { location: '/next', 'x-a': 'b, c' }, 'moved'));
    const response = await createHttpClient().get('http://203.0.113.7/');
    const [url, init] = fakeFetch.mock.calls[0]!;
    expect(url).toBe('http://203.0.113.7/');
    expect(init).toMatchObject({
      method: 'GET',
      headers: { 'content-length': '0' },
      redirect: 'manual',
      credentials: 'omit',
    });
    expect(init).not.toHaveProperty('body');
    expect(response.status).toBe(302);
    expect(response.headers).toEqual([
      ['location', '/next'],
      ['x-a', 'b, c'],
    ]);
    expect(new TextDecoder().decode(response.body)).toBe('moved');
  });

  it('aborts what is under way when closed', async () => {
    fakeFetch.mockReturnValue(new Promise(() => {}));
    const client = createHttpClient();
    void client.get('http://203.0.113.7/');
    const signal = fakeFetch.mock.calls[0]![1]!.signal!;
    expect(signal.aborted).toBe(false);
    client.close();
    expect(signal.aborted).toBe(true);
  });
});

describe('the lookup on the device client', () => {
  // Each request is answered with a redirect to the next step, up to `limit`.
  function redirects(limit: number) {
    fakeFetch.mockImplementation(async (input) => {
      const step = Number(new URL(String(input)).pathname.slice(1) || '0');
      return step < limit
        ? reply(307, { Location: `/${step + 1}` })
        : reply(200, { 'content-type': 'application/json' }, `{"pelican58":"page ${step}"}`);
    });
  }

  it('follows 5 redirects', async () => {
    redirects(5);
    await expect(
      lookupStartAddress('203.0.113.7', { createClient: createHttpClient }),
    ).resolves.toBe('page 5');
    expect(fakeFetch.mock.calls.map(([url]) => url)).toEqual([
      'http://203.0.113.7/',
      'http://203.0.113.7/1',
      'http://203.0.113.7/2',
      'http://203.0.113.7/3',
      'http://203.0.113.7/4',
      'http://203.0.113.7/5',
    ]);
  });

  it('fails on the sixth', async () => {
    redirects(6);
    await expect(
      lookupStartAddress('203.0.113.7', { createClient: createHttpClient }),
    ).rejects.toThrow(new ClientFailure('Redirect limit exceeded: more than 5 redirects'));
    expect(fakeFetch).toHaveBeenCalledTimes(6);
  });

  it("passes on fetch's own failure as its message alone", async () => {
    fakeFetch.mockRejectedValue(new Error('fetch failed: Failed to connect to /203.0.113.7:80'));
    const failure = await lookupStartAddress('203.0.113.7', {
      createClient: createHttpClient,
    }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientFailure);
    expect(String(failure)).toBe('fetch failed: Failed to connect to /203.0.113.7:80');
  });

  it('fails a status below 100', async () => {
    fakeFetch.mockResolvedValue(reply(99, {}, '{}'));
    await expect(
      lookupStartAddress('203.0.113.7', { createClient: createHttpClient }),
    ).rejects.toBeInstanceOf(InvalidStatusFailure);
  });

  // OkHttp hands a 101 over as a response, with the body its head frames (none without a length);
  // Headers joins repeated headers with ", ".
  it.each([
    ['a 101 without a body', reply(101, { upgrade: 'websocket' }), notJson('')],
    [
      'repeated headers',
      reply(200, { 'content-type': 'application/json, text/plain' }, '{}'),
      'Error on line 1, column 17: Invalid media type: expected no more input.\n' +
        'application/json, text/plain\n' +
        '                ^',
    ],
  ])('reads %s as any other response', async (_, response, text) => {
    fakeFetch.mockResolvedValue(response);
    const failure = await lookupStartAddress('203.0.113.7', {
      createClient: createHttpClient,
    }).catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });

  it('reads the body of a 101 that has one', async () => {
    fakeFetch.mockResolvedValue(reply(101, {}, '{"pelican58":"after 101"}'));
    await expect(
      lookupStartAddress('203.0.113.7', { createClient: createHttpClient }),
    ).resolves.toBe('after 101');
  });

  it('fails with the message of a header that Headers refuses, a folded line say', async () => {
    const response = reply(200, {}, '{}');
    Object.defineProperty(response, 'headers', {
      get: () => {
        throw new TypeError('Invalid character in header field name: ""');
      },
    });
    fakeFetch.mockResolvedValue(response);
    await expect(
      lookupStartAddress('203.0.113.7', { createClient: createHttpClient }),
    ).rejects.toThrow(new ClientFailure('Invalid character in header field name: ""'));
    expect(fakeFetch.mock.calls[0]![1]!.signal!.aborted).toBe(true);
  });
});
