// Generated start servers: raw responses of every shape, played to lookups that run side by side.
// Each case knows the outcome that HTTP, the media type grammar and the charset table give it.
import * as fc from 'fast-check';

import { notJson } from '../../test/engineWords';
import {
  openTcpResources,
  startDocument,
  startRawServer,
  writeInPieces,
  type TestServer,
} from '../../test/servers';
import {
  ClientFailure,
  DecodingFailure,
  DocumentFailure,
  InvalidStatusFailure,
  JsonFailure,
  MediaTypeFailure,
} from './failures';
import { lookupStartAddress } from './lookup';

/**
 * The classes a generated case may expect. OriginFailure is left out because play hands the lookup
 * no allowed origins.
 */
const FAILURES = [
  ClientFailure,
  InvalidStatusFailure,
  MediaTypeFailure,
  DecodingFailure,
  JsonFailure,
  DocumentFailure,
] as const;

type Failure = (typeof FAILURES)[number];

/**
 * The presence of `address` tells the two shapes apart in expectOutcome. A failure with neither
 * text field is checked by class alone, for cases whose wording depends on where the parser or
 * decoder stopped.
 */
type Expected =
  | { address: string }
  /** `text` is the whole text form; `textStart` its beginning. */
  | { failure: Failure; text?: string; textStart?: string };

interface Reply {
  bytes: Buffer;
  /** Sizes of the writes that carry `bytes`, a turn of the event loop apart. */
  pieces: readonly number[];
  /** What the server does with the connection once the bytes are out. */
  then: 'keep' | 'end' | 'destroy';
}

/**
 * The replies are a function of the address because an absolute redirect has to name the server's
 * port, which is known only once the server listens.
 */
interface Scenario {
  /** The server's answers, one per request it receives, given its address. */
  replies: (address: string) => Reply[];
  expected: Expected;
  /** The paths the server must have been asked for, in order. */
  paths?: string[];
}

const EMPTY_DOCUMENT = notJson('');
/**
 * This is text to compare with a failure message, not a pattern that is run; String.raw keeps its
 * backslashes as they are written.
 */
const TOKEN_PATTERN = String.raw`/[^()<>@,;:"\\/[\]?={} \t\x00-\x1F\x7F]+/`;
// Long enough for a lookup on a loaded machine, short enough to shrink a lookup that hangs.
const PENDING_LIMIT_MS = 3_000;
// One Jest test here holds up to 150 property runs, and a failing property replays many more while
// it shrinks, so the limit covers the whole series rather than one lookup.
jest.setTimeout(120_000);

let baseline: string[];
beforeAll(() => {
  baseline = openTcpResources();
});

// Polls up to 100 times, 10 ms apart, so handles get about a second to go before the list must be
// empty. The final check then prints the kinds that are still open.
afterAll(async () => {
  // A closed handle leaves the list a moment after its close callback.
  for (let turn = 0; turn < 100 && leftOpen().length > 0; turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(leftOpen()).toEqual([]);
});

/** TCP handles open now that were not open before the first lookup. */
function leftOpen(): string[] {
  // The lists are compared as multisets: each open handle uses up one equal entry of a copy of the
  // baseline. With A, B before and A, A, B now, the second A is returned. The copy matters because
  // splice would otherwise wear the baseline down from one call to the next.
  const before = [...baseline];
  return openTcpResources().filter((kind) => {
    const index = before.indexOf(kind);
    if (index === -1) return true;
    before.splice(index, 1);
    return false;
  });
}

/** Plays each scenario to a lookup of its own, all at once, and checks every outcome. */
async function play(scenarios: readonly Scenario[]): Promise<void> {
  const servers: TestServer[] = [];
  const paths: string[][] = [];
  try {
    for (const scenario of scenarios) {
      const asked: string[] = [];
      // Starts empty because the real replies need the server's address, which exists only after
      // the await below. The handler reads the variable at each request, and no lookup starts
      // until every server has its replies.
      let replies: Reply[] = [];
      const server = await startRawServer((socket, request, index) => {
        // The second word of the request line is the path: "GET /1 HTTP/1.1" gives "/1". It is
        // recorded before the reply is chosen, so a request beyond the scripted ones still shows
        // up in the comparison of paths.
        asked.push(request.split(' ')[1] ?? '');
        const reply = replies[index];
        if (reply === undefined) {
          socket.end();
          return;
        }
        // The ending waits for the last piece to be written; acting earlier would cut the response
        // short and change the expected outcome. With 'keep' nothing is done, and the client has
        // to close the connection itself.
        void writeInPieces(socket, reply.bytes, reply.pieces).then(() => {
          if (reply.then === 'end') socket.end();
          else if (reply.then === 'destroy') socket.destroy();
        });
      });
      replies = scenario.replies(server.address);
      servers.push(server);
      paths.push(asked);
    }
    // settle turns a rejection into a value, so one failed lookup does not end Promise.all while
    // others are still running. The outcomes keep the order of the servers, which is also that of
    // the scenarios and the recorded paths.
    const outcomes = await Promise.all(
      servers.map((server) => withinLimit(settle(lookupStartAddress(server.address)))),
    );
    scenarios.forEach((scenario, index) => {
      expectOutcome(outcomes[index], scenario.expected);
      if (scenario.paths !== undefined) expect(paths[index]).toEqual(scenario.paths);
    });
    // Every connection closed, those the server keeps open included: the client let go.
    const closed = await withinLimit(
      Promise.all(servers.map((server) => server.allClosed())).then(() => 'closed'),
    );
    expect(closed).toBe('closed');
  } finally {
    // Runs after a failed expectation too. A shrinking property calls play again and again, and
    // servers left from failed runs would pile up and then count as open handles in afterAll.
    await Promise.all(servers.map((server) => server.close()));
  }
}

type Outcome = { address: string } | { error: unknown } | 'pending';

function settle(lookup: Promise<string>): Promise<Outcome> {
  return lookup.then(
    (address) => ({ address }),
    (error: unknown) => ({ error }),
  );
}

/**
 * A promise that hangs yields the value 'pending' rather than a rejection. As an outcome it
 * matches neither an address nor an object with an error, so expectOutcome fails on it, and a
 * property can shrink the case. Clearing the timer keeps settled lookups from leaving timers
 * behind.
 */
function withinLimit<T>(promise: Promise<T>): Promise<T | 'pending'> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<'pending'>((resolve) => {
    timer = setTimeout(() => resolve('pending'), PENDING_LIMIT_MS);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

function expectOutcome(outcome: Outcome | undefined, expected: Expected): void {
  if ('address' in expected) {
    expect(outcome).toEqual({ address: expected.address });
    return;
  }
  expect(outcome).toHaveProperty('error');
  const { error } = outcome as { error: unknown };
  expect(error).toBeInstanceOf(expected.failure);
  expect(FAILURES.some((kind) => error instanceof kind)).toBe(true);
  const text = String(error);
  expect(text).not.toBe('');
  // The text form of a client failure must be its message with nothing added, unlike that of a
  // media type failure, which puts a position before the message and a caret after it.
  if (expected.failure === ClientFailure) expect(text).toBe((error as Error).message);
  if (expected.text !== undefined) expect(text).toBe(expected.text);
  if (expected.textStart !== undefined) expect(text.startsWith(expected.textStart)).toBe(true);
}

// ---- Bytes on the wire -------------------------------------------------------------------------

/** Whole, a byte at a time, or in a few pieces of random sizes. */
function pieces(length: number): fc.Arbitrary<readonly number[]> {
  // The sizes need not add up to the length: the single bytes stop at 2,000 and the random sizes
  // may fall short or overshoot. Math.max keeps the integer range valid for an empty response,
  // where the length is 0.
  return fc.oneof(
    fc.constant([length]),
    fc.constant(Array.from({ length: Math.min(length, 2_000) }, () => 1)),
    fc.array(fc.integer({ min: 1, max: Math.max(1, length) }), { minLength: 1, maxLength: 6 }),
  );
}

/**
 * One character becomes one byte, so "é" goes out as 0xe9 and offsets counted in the string match
 * those in the header. UTF-8 would send two bytes for it.
 */
function latin1(text: string): Buffer {
  return Buffer.from(text, 'latin1');
}

/**
 * `head` has to end with a line break, since the length header is appended directly to it and the
 * empty line follows. The length counts bytes of the encoded body, not characters.
 */
function withLength(head: string, body: Buffer): Buffer {
  return Buffer.concat([latin1(`${head}Content-Length: ${body.length}\r\n\r\n`), body]);
}

/**
 * No Content-Type is sent, so the lookup reads the body as ISO-8859-1. The addresses passed in are
 * plain US-ASCII, which reads the same in either encoding.
 */
function documentResponse(address: string): Buffer {
  return withLength('HTTP/1.1 200 OK\r\n', Buffer.from(startDocument(address)));
}

/** One reply to one lookup. */
function single(
  bytes: Buffer,
  expected: Expected,
  endings: Reply['then'][] = ['keep', 'end', 'destroy'],
): fc.Arbitrary<Scenario> {
  // The bytes and the outcome are fixed; only their delivery varies. Callers narrow `endings` when
  // the client can learn the outcome only from the end of the connection: with 'keep' such a
  // lookup would wait until the limit.
  return fc
    .record({ pieces: pieces(bytes.length), then: fc.constantFrom(...endings) })
    .map(({ pieces: sizes, then }) => ({
      replies: () => [{ bytes, pieces: sizes, then }],
      expected,
    }));
}

/** One to three scenarios, played side by side. */
function sideBySide(scenario: fc.Arbitrary<Scenario>): fc.Arbitrary<Scenario[]> {
  return fc.array(scenario, { minLength: 1, maxLength: 3 });
}

/**
 * Each run draws one to three scenarios, so 100 runs mean between 100 and 300 lookups. play throws
 * on a mismatch, and fast-check then shrinks both the number of scenarios and their contents.
 */
function check(scenario: fc.Arbitrary<Scenario>, numRuns: number): Promise<void> {
  return fc.assert(fc.asyncProperty(sideBySide(scenario), play), { numRuns });
}

const VCHAR = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i));
/**
 * Both edges of the range above US-ASCII, and 0xa0, which JavaScript's trim and \s treat as blank
 * although HTTP counts only space and tab.
 */
const OBS_TEXT = ['\x80', '\x9f', '\xa0', 'é', '\xff'];
const TCHAR = [..."!#$%&'*+-.^_`|~0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ"];
/**
 * Characters above 0x7f belong here because TOKEN_PATTERN excludes only separators, blanks and
 * control characters.
 */
const token = fc.string({
  unit: fc.constantFrom(...TCHAR, ...OBS_TEXT),
  minLength: 1,
  maxLength: 8,
});
const whitespace = (minLength = 0) =>
  fc.string({ unit: fc.constantFrom(' ', '\t'), minLength, maxLength: 3 });

// ---- Status lines ------------------------------------------------------------------------------

describe('status lines', () => {
  // Either no phrase and no space after the code, or a space and a phrase that may itself be empty
  // or hold tabs.
  const reason = fc.oneof(
    fc.constant(''),
    fc
      .string({ unit: fc.constantFrom(...VCHAR, ...OBS_TEXT, ' ', '\t'), maxLength: 12 })
      .map((text) => ` ${text}`),
  );
  const document = Buffer.from(startDocument('https://example.test/start'));

  it('reads a final response of any code from 200 on, and fails one below 100', () =>
    check(
      fc
        .record({
          version: fc.constantFrom('HTTP/1.1', 'HTTP/1.0'),
          code: fc.oneof(
            fc.constantFrom(200, 204, 301, 304, 404, 500),
            fc.integer({ min: 200, max: 999 }),
            fc.integer({ min: 0, max: 99 }),
          ),
          reason,
        })
        .chain(({ version, code, reason: phrase }) => {
          // Codes are padded to the three digits a status line needs, while the failure prints the
          // number: 7 goes out as "007" and is reported as 7. No Location is sent, so a 301 counts
          // as a final response and its body is read.
          const bytes = withLength(
            `${version} ${String(code).padStart(3, '0')}${phrase}\r\n`,
            document,
          );
          // A 204 or a 304 has no body, whatever its head says.
          const expected: Expected =
            code < 100
              ? { failure: InvalidStatusFailure, text: `Invalid status code ${code}.` }
              : code === 204 || code === 304
                ? { failure: JsonFailure, text: EMPTY_DOCUMENT }
                : { address: 'https://example.test/start' };
          return single(bytes, expected);
        }),
      100,
    ));

  // 101 is left out of the range because it ends the exchange instead of announcing another
  // response; it has a test of its own below.
  const interim = fc
    .record({
      code: fc.oneof(fc.constant(100), fc.integer({ min: 102, max: 199 })),
      reason,
      // A 1xx ends at its empty line: it has no body, a Content-Length notwithstanding.
      headers: fc.subarray(['Link: </style.css>; rel=preload', 'Content-Length: 5', 'X-A: 1']),
    })
    .map(
      ({ code, reason: phrase, headers }) =>
        `HTTP/1.1 ${code}${phrase}\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`,
    );

  // Without a final response the client can only wait, so that case has the server end or destroy
  // the connection. "socket hang up" is the message of Node's own HTTP client.
  it('skips informational responses, and fails when nothing follows them', () =>
    check(
      fc
        .record({
          interims: fc.array(interim, { minLength: 1, maxLength: 3 }),
          final: fc.boolean(),
        })
        .chain(({ interims, final }) =>
          final
            ? single(Buffer.concat([latin1(interims.join('')), documentResponse('after 1xx')]), {
                address: 'after 1xx',
              })
            : single(
                latin1(interims.join('')),
                { failure: ClientFailure, text: 'socket hang up' },
                ['end', 'destroy'],
              ),
        ),
      60,
    ));

  // All three endings are drawn, 'keep' included: the lookup has to settle at the end of the 101
  // head, without waiting for the connection to close. The empty body then fails as JSON.
  it('reads a 101 as a response without a body, whatever follows it', () =>
    check(
      fc
        .record({
          before: fc.option(interim, { nil: '' }),
          headers: fc.subarray(['Upgrade: websocket', 'Connection: Upgrade', 'Content-Length: 17']),
          rest: fc.oneof(fc.constant(startDocument('x')), fc.string({ unit: 'binary-ascii' })),
        })
        .chain(({ before, headers, rest }) =>
          single(
            latin1(
              `${before}HTTP/1.1 101 Switching Protocols\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n${rest}`,
            ),
            { failure: JsonFailure, text: EMPTY_DOCUMENT },
          ),
        ),
      60,
    ));

  // Random bytes that begin like a protocol name and a slash are filtered out, as the parser could
  // take them for the start of a response. A short prefix such as "H" is not yet an error, hence
  // the endings without 'keep'. The messages differ by defect, so only the class is checked.
  it('fails a status line outside the grammar with the client message', () =>
    check(
      fc
        .oneof(
          fc
            .constantFrom(
              'http/1.1 200 OK',
              'HTTP/1.1 20 OK',
              'HTTP/1.1 2000 OK',
              'HTTP/1.1 2x0 OK',
              'HTTP/1.1  200 OK',
              'HTTP/1.1\t200 OK',
              'HTTP/1.1 200\tOK',
              'HTTP/1.1 -12 OK',
              'HTTP/1.1 +12 OK',
              'HTTP/2 200',
              'HTTP1.1 200 OK',
              ' HTTP/1.1 200 OK',
            )
            .map((line) => withLength(`${line}\r\n`, document)),
          fc
            .uint8Array({ maxLength: 60 })
            .map((bytes) => Buffer.from(bytes))
            .filter((bytes) => !/^(HTTP|RTSP|ICE)\//.test(bytes.toString('latin1'))),
        )
        .chain((bytes) => single(bytes, { failure: ClientFailure }, ['end', 'destroy'])),
      60,
    ));
});

// ---- Content-Type and body ---------------------------------------------------------------------

type Charset = 'ISO-8859-1' | 'US-ASCII' | 'UTF-8';

// Names from the charset table, and some it does not hold (which read as ISO-8859-1).
const CHARSET_NAMES: readonly [string, Charset][] = [
  ['utf-8', 'UTF-8'],
  ['csutf8', 'UTF-8'],
  ['us-ascii', 'US-ASCII'],
  ['ascii', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['ansi_x3.4-1968', 'US-ASCII'],
  ['iso_646.irv:1991', 'US-ASCII'],
  ['latin1', 'ISO-8859-1'],
  ['iso-8859-1', 'ISO-8859-1'],
  ['iso_8859-1:1987', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['utf8', 'ISO-8859-1'],
  ['utf-16', 'ISO-8859-1'],
  ['latin-1', 'ISO-8859-1'],
  ['', 'ISO-8859-1'],
];

/**
 * What may stand unescaped between quotes. The tab is absent because the grammar refuses it there,
 * which the value "a\tb" among the refused ones covers.
 */
const QDTEXT = [...VCHAR.filter((char) => char !== '"' && char !== '\\'), ' ', ...OBS_TEXT];

/** A parameter value, as a token where it can be one, else quoted with some pairs escaped. */
function parameterValue(value: string): fc.Arbitrary<string> {
  // One boolean for each character says whether it gets a backslash, and a backslash always gets
  // one. The value ab with true, false is written "\ab" in quotes and must still read as ab.
  const quoted = fc
    .array(fc.boolean(), { minLength: value.length, maxLength: value.length })
    .map(
      (escapes) =>
        `"${[...value].map((char, i) => (escapes[i] || char === '\\' ? `\\${char}` : char)).join('')}"`,
    );
  // An empty value or one with a separator can only be quoted: iso_646.irv:1991 has a colon.
  // Others are drawn in both forms, which must declare the same charset.
  const isToken =
    value !== '' && [...value].every((char) => TCHAR.includes(char) || OBS_TEXT.includes(char));
  return isToken ? fc.oneof(fc.constant(value), quoted) : quoted;
}

interface MediaType {
  value: string;
  charset: Charset;
}

/** A value the grammar accepts, with the charset that it declares. */
const mediaType: fc.Arbitrary<MediaType> = fc
  .record({
    type: token,
    subtype: token,
    parameters: fc.array(
      fc.oneof(
        fc.record({
          name: fc.mixedCase(fc.constant('charset')),
          value: fc.constantFrom(...CHARSET_NAMES).map(([name]) => name),
        }),
        fc.record({
          name: token.filter((name) => name.toLowerCase() !== 'charset'),
          value: fc.string({ unit: fc.constantFrom(...QDTEXT), maxLength: 6 }),
        }),
      ),
      { maxLength: 3 },
    ),
  })
  .chain(({ type, subtype, parameters }) =>
    fc
      .tuple(
        ...parameters.map(({ name, value }) =>
          fc
            .tuple(whitespace(), whitespace(), parameterValue(value))
            .map(([before, after, text]) => `${before};${after}${name}=${text}`),
        ),
      )
      .map((rendered) => {
        // A repeated parameter keeps its last value.
        const charsetName = parameters.findLast(
          ({ name }) => name.toLowerCase() === 'charset',
        )?.value;
        // The charset values are drawn from CHARSET_NAMES itself, so the fallback applies only
        // when no charset parameter was drawn.
        const charset =
          CHARSET_NAMES.find(([name]) => name === charsetName?.toLowerCase())?.[1] ?? 'ISO-8859-1';
        return { value: `${type}/${subtype}${rendered.join('')}`, charset };
      }),
  );

/**
 * Offsets count from the start of the value, without the padding that the header line may put
 * around it. For "a/b  x" matching stops at offset 5, past the two blanks, where "no more input"
 * was expected.
 */
interface Refused {
  value: string;
  /** 0-based offset at which matching stops, and what the failure says was expected there. */
  offset: number;
  expected: string;
}

/**
 * The separators that cannot be part of a token. The semicolon is left out because after a
 * complete part it legally starts a parameter; the cases that need it add it themselves.
 */
const NOT_TOKEN = [...'()<>@,:\\"/[]?={}'];

/** A value that the grammar refuses, with where and why. */
const refusedMediaType: fc.Arbitrary<Refused> = fc.oneof(
  // Nothing, or no token, where the type must begin.
  fc
    .oneof(
      fc.constant(''),
      fc.constantFrom(...NOT_TOKEN, ';').map((char) => `${char}json`),
    )
    .map((value) => ({ value, offset: 0, expected: TOKEN_PATTERN })),
  // No "/" after the type, a blank before it included.
  fc
    .tuple(token, fc.constantFrom('', ' /json', '\t/json', ';charset=utf-8', '\\/json'))
    .map(([type, rest]) => ({ value: type + rest, offset: type.length, expected: '"/"' })),
  // No subtype after the "/".
  fc.tuple(token, fc.constantFrom('', ' json', '/json', ';a=b', '"json"')).map(([type, rest]) => ({
    value: `${type}/${rest}`,
    offset: type.length + 1,
    expected: TOKEN_PATTERN,
  })),
  // No parameter name after a ";", at the end of the value included.
  fc
    .tuple(mediaType, whitespace(), whitespace(), fc.constantFrom('', ';', '=utf-8', '"a"=b'))
    .map(([{ value }, before, after, rest]) => {
      // Blanks at the end of a header value are not part of it.
      const head = `${value}${before};${rest === '' ? '' : after}`;
      // Blanks after the semicolon are skipped before the name is matched, so the offset lies
      // behind them: "a/b; =utf-8" fails at offset 5, on the equals sign.
      return { value: head + rest, offset: head.length, expected: TOKEN_PATTERN };
    }),
  // No "=" after a parameter name: a blank before it, say.
  fc
    .tuple(mediaType, token, fc.constantFrom('', ' =utf-8', '\t=utf-8', ';', ':utf-8'))
    .map(([{ value }, name, rest]) => {
      // Blanks before the equals sign are not skipped, so the offset lies directly after the name:
      // "a/b;c =utf-8" fails at offset 5, on the blank.
      const head = `${value};${name}`;
      return { value: head + rest, offset: head.length, expected: '"="' };
    }),
  // Neither a token nor a quoted string after the "=": a blank after it, an open quote, a tab.
  fc
    .tuple(mediaType, token, fc.constantFrom('', ' utf-8', ';', ',x', '"utf-8', '"a\tb"', '=x'))
    .map(([{ value }, name, rest]) => {
      // An unclosed or ill-formed quoted string is reported where its opening quote stands, not
      // where the scan gave up, so one offset serves every ending in the list.
      const head = `${value};${name}=`;
      return { value: head + rest, offset: head.length, expected: 'quoted string' };
    }),
  // Something left after the last complete part.
  fc
    .tuple(
      mediaType,
      fc.oneof(
        fc.constantFrom(...NOT_TOKEN),
        fc.tuple(whitespace(1), token).map(([blank, word]) => blank + word),
      ),
    )
    .map(([{ value }, rest]) => ({
      value: value + rest,
      offset: value.length + rest.search(/[^ \t]/),
      expected: 'no more input',
    })),
);

/**
 * Offset 3 is shown as column 4. The line is 1 throughout, since no generated value holds a line
 * break. The comparison stops before the caret line, whose blanks and tabs are not rebuilt here.
 */
function refusal({ value, offset, expected }: Refused): Expected {
  return {
    failure: MediaTypeFailure,
    textStart: `Error on line 1, column ${offset + 1}: Invalid media type: expected ${expected}.\n${value}\n`,
  };
}

// Byte sequences that strict UTF-8 refuses: a stray continuation, an overlong form, a
// surrogate, a sequence cut short, a code beyond U+10FFFF, bytes that never occur.
const INVALID_UTF8 = [
  [0x80],
  [0xc0, 0x80],
  [0xed, 0xa0, 0x80],
  [0xe2, 0x82],
  [0xf4, 0x90, 0x80, 0x80],
  [0xff],
];
const BOM = [0xef, 0xbb, 0xbf];

interface Body {
  bytes: Buffer;
  /**
   * The string that was put into the document. It is what a lookup returns only when the charset
   * read matches the bytes sent; reading works out the rest.
   */
  address: string;
  /** Whether `bytes` hold an invalid UTF-8 sequence. */
  invalid: boolean;
  bom: boolean;
}

/** A start document in UTF-8 or ISO-8859-1, with or without a byte-order mark or a bad sequence. */
function body(encoding: 'utf8' | 'latin1'): fc.Arbitrary<Body> {
  // The bytes around the US-ASCII limit come up often.
  const unit =
    encoding === 'latin1'
      ? fc.oneof(
          fc.constantFrom('\x7f', '\x80', 'a'),
          fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)),
        )
      : 'binary';
  return fc
    .record({
      address: fc.string({ unit, maxLength: 10 }),
      other: fc.option(fc.string({ unit, maxLength: 6 }), { nil: undefined }),
      bom: fc.boolean(),
      invalid: fc.option(fc.constantFrom(...INVALID_UTF8), { nil: undefined }),
    })
    .map(({ address, other, bom, invalid }) => {
      // The prefix ends with the opening quote of the address, so an invalid sequence placed after
      // it lies inside the JSON string. Its bytes are all 0x80 or above, so in ISO-8859-1 they are
      // just extra characters and the document still parses.
      const prefix = `{${other === undefined ? '' : `"other":${JSON.stringify(other)},`}"pelican58":"`;
      // slice(1) drops the opening quote that the prefix already wrote: the address ab leaves ab,
      // its closing quote and the brace.
      const rest = `${JSON.stringify(address).slice(1)}}`;
      const bytes = Buffer.concat([
        Buffer.from(bom ? BOM : []),
        Buffer.from(prefix, encoding),
        Buffer.from(invalid ?? []),
        Buffer.from(rest, encoding),
      ]);
      return { bytes, address, invalid: invalid !== undefined, bom };
    });
}

/** What the lookup makes of `body` read in `charset`. */
function reading(charset: Charset, { bytes, address, invalid, bom }: Body): Expected {
  switch (charset) {
    case 'UTF-8':
      // The flag alone decides, which holds only because a body declared UTF-8 is also encoded in
      // UTF-8. ISO-8859-1 bytes could be invalid without the flag, or could complete a sequence
      // cut short: 0xe2 0x82 followed by 0xac is a valid character.
      return invalid ? { failure: DecodingFailure } : { address };
    case 'US-ASCII':
      // The bytes themselves are tested, so a byte-order mark, an invalid sequence and an ordinary
      // accented letter are covered by one rule; 0x7f still passes.
      return bytes.some((byte) => byte > 0x7f) ? { failure: DecodingFailure } : { address };
    case 'ISO-8859-1': {
      // The byte-order mark becomes three characters ahead of the JSON value.
      if (bom) return { failure: JsonFailure };
      // The expected address is read back from the bytes, as it may differ from the one put in:
      // "é" sent in UTF-8 is 0xc3 0xa9 and reads as "Ã©".
      const document = JSON.parse(bytes.toString('latin1')) as { pelican58: string };
      return { address: document.pelican58 };
    }
  }
}

/**
 * The filter names a constant declared further down. That works because fast-check calls it while
 * drawing values, when the module has finished loading.
 */
const noiseHeader = fc
  .tuple(
    fc.oneof(
      fc.constantFrom('Set-Cookie', 'X-A', 'x-a', 'Vary', 'Cache-Control'),
      fc.string({ unit: fc.constantFrom(...TCHAR), minLength: 1, maxLength: 8 }),
    ),
    fc.string({ unit: fc.constantFrom(...VCHAR, ...OBS_TEXT, ' ', '\t'), maxLength: 20 }),
  )
  .filter(([name]) => !FRAMING_HEADERS.includes(name.toLowerCase()))
  .map(([name, value]) => `${name}: ${value}\r\n`);

/**
 * Headers that would change the charset, the framing of the body or the life of the connection,
 * and with them the expected outcome. The random names could hit one by chance.
 */
const FRAMING_HEADERS = [
  'content-type',
  'content-length',
  'transfer-encoding',
  'connection',
  'upgrade',
  'keep-alive',
];

/** A body framed by its length, by chunks (odd-cased sizes, extensions, trailers) or by the close. */
function framed(head: string, bytes: Buffer): fc.Arbitrary<{ bytes: Buffer; closes: boolean }> {
  const chunked = fc
    .record({
      sizes: fc.array(fc.integer({ min: 1, max: Math.max(1, bytes.length) }), { maxLength: 4 }),
      upper: fc.boolean(),
      extension: fc.constantFrom('', ';a=b', ';x'),
      trailer: fc.constantFrom('', 'X-T: 1\r\n'),
    })
    .map(({ sizes, upper, extension, trailer }) => {
      const parts: Buffer[] = [latin1(`${head}Transfer-Encoding: chunked\r\n\r\n`)];
      let offset = 0;
      // Adding the full length as a last size guarantees that the rest goes out, since subarray
      // stops at the end of the buffer. Ten bytes with sizes 4 and 3 become chunks of 4, 3 and 3.
      for (const size of [...sizes, bytes.length]) {
        const chunk = bytes.subarray(offset, offset + size);
        // A chunk of size zero marks the end of the body, so none may be written in the loop; the
        // one after it ends the body, and a trailer may follow.
        if (chunk.length === 0) break;
        const hex = chunk.length.toString(16);
        parts.push(
          latin1(`${upper ? hex.toUpperCase() : hex}${extension}\r\n`),
          chunk,
          latin1('\r\n'),
        );
        offset += chunk.length;
      }
      parts.push(latin1(`0\r\n${trailer}\r\n`));
      return { bytes: Buffer.concat(parts), closes: false };
    });
  // The third form has neither a length nor chunks, so only the close marks its end; `closes`
  // tells the caller to rule out 'keep'.
  return fc.oneof(
    fc.constant({ bytes: withLength(head, bytes), closes: false }),
    chunked,
    fc.constant({ bytes: Buffer.concat([latin1(`${head}\r\n`), bytes]), closes: true }),
  );
}

describe('Content-Type and body', () => {
  // Of seven draws, on average one has no header, three a valid value, two a refused one and one a
  // header sent twice. For the last, a/b and c/d are expected to read as "a/b,c/d" and to fail at
  // offset 3, on the comma.
  const contentType = fc.oneof(
    {
      weight: 1,
      arbitrary: fc.constant({
        headers: [] as string[],
        outcome: 'ISO-8859-1' as Charset | Refused,
      }),
    },
    {
      weight: 3,
      arbitrary: mediaType.map(({ value, charset }) => ({
        headers: [value],
        outcome: charset as Charset | Refused,
      })),
    },
    {
      weight: 2,
      arbitrary: refusedMediaType.map((refused) => ({
        headers: [refused.value],
        outcome: refused as Charset | Refused,
      })),
    },
    // Repeated, the values are joined with ",", which no value may hold after its last part.
    {
      weight: 1,
      arbitrary: fc.tuple(mediaType, mediaType).map(([first, second]) => ({
        headers: [first.value, second.value],
        outcome: {
          value: `${first.value},${second.value}`,
          offset: first.value.length,
          expected: 'no more input',
        } as Charset | Refused,
      })),
    },
  );

  it('reads the body in the declared charset, or fails where the grammar or the charset says', () =>
    check(
      fc
        .record({
          contentType,
          name: fc.mixedCase(fc.constant('content-type')),
          padding: fc.tuple(whitespace(), whitespace()),
          noise: fc.tuple(...[0, 1, 2].map(() => fc.array(noiseHeader, { maxLength: 2 }))),
          encoding: fc.constantFrom<'utf8' | 'latin1'>('utf8', 'latin1'),
        })
        .chain(
          ({
            contentType: { headers, outcome },
            name,
            padding: [before, after],
            noise,
            encoding,
          }) => {
            // Noise before, between and after the Content-Type headers, which keep their order.
            const lines = noise.flatMap((group, index) => {
              // There are three groups of noise and at most two Content-Type headers, so the last
              // group has none after it.
              const value = headers[index];
              return value === undefined
                ? group
                : [...group, `${name}:${before}${value}${after}\r\n`];
            });
            // A body declared UTF-8 goes out in UTF-8.
            return body(outcome === 'UTF-8' ? 'utf8' : encoding).chain((document) => {
              // A string outcome is the declared charset, and the body then decides; an object is
              // a refused value, which fails the lookup whatever the body holds.
              const expected =
                typeof outcome === 'string' ? reading(outcome, document) : refusal(outcome);
              // Passing undefined for the endings selects single's default of all three.
              return framed(`HTTP/1.1 200 OK\r\n${lines.join('')}`, document.bytes).chain(
                ({ bytes, closes }) =>
                  single(bytes, expected, closes ? ['end', 'destroy'] : undefined),
              );
            });
          },
        ),
      150,
    ));
});

// ---- Heads that Node's parser refuses ----------------------------------------------------------

describe('heads outside HTTP', () => {
  const document = Buffer.from(startDocument('under the limit'));
  // Ends with a line break and without the empty line, so each defect can add a header line before
  // withLength closes the head.
  const head = fc
    .array(noiseHeader, { maxLength: 3 })
    .map((lines) => `HTTP/1.1 200 OK\r\n${lines.join('')}`);

  it('fails a folded, oversized, bare-LF or ill-framed head with the client message', () =>
    check(
      fc
        .tuple(
          head,
          fc.constantFrom(
            'folded',
            'two lengths',
            'length and chunks',
            'oversized',
            'bare LF',
            'bad name',
            'control in value',
          ),
          fc.integer({ min: 17_000, max: 40_000 }),
        )
        .map(([start, defect, size]) => {
          switch (defect) {
            case 'folded':
              // The second line begins with a space, which makes it a continuation of the header
              // before it.
              return withLength(
                `${start}Content-Type: application/json;\r\n charset=utf-8\r\n`,
                document,
              );
            case 'two lengths':
              // withLength adds a second Content-Length, one less than this one, so the two
              // disagree about where the body ends.
              return withLength(`${start}Content-Length: ${document.length + 1}\r\n`, document);
            case 'length and chunks':
              return withLength(`${start}Transfer-Encoding: chunked\r\n`, document);
            case 'oversized':
              // Even the smallest size, 17,000, is above 16 KiB (16,384 bytes), the default limit
              // of Node's parser for a head.
              return withLength(`${start}X-Big: ${'a'.repeat(size)}\r\n`, document);
            case 'bare LF':
              // Going through latin1 and back keeps every other byte as it was; only the line
              // breaks change.
              return Buffer.from(
                withLength(start, document).toString('latin1').replaceAll('\r\n', '\n'),
                'latin1',
              );
            case 'bad name':
              return withLength(`${start}X A: b\r\n`, document);
            case 'control in value':
              return withLength(`${start}X-A: a\x01b\r\n`, document);
          }
        })
        .chain((bytes) =>
          single(bytes, { failure: ClientFailure, textStart: 'Parse Error: ' }, ['end', 'destroy']),
        ),
      40,
    ));

  // The largest size, 12,000, leaves over 4,000 bytes below 16 KiB for the other lines of the
  // head.
  it('reads a large head under the limit', () =>
    check(
      fc.integer({ min: 1_000, max: 12_000 }).chain((size) =>
        single(withLength(`HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(size)}\r\n`, document), {
          address: 'under the limit',
        }),
      ),
      10,
    ));
});

// ---- Truncation --------------------------------------------------------------------------------

describe('a response cut short', () => {
  // The two blanks after the JSON value give cuts that shorten the body but not the value. Framed
  // by length or chunks they must fail; framed by the close they still read as the address.
  const document = Buffer.from(`${startDocument('whole')}  `);
  const head = 'HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\n';
  // Two chunks, the first of 7 bytes, so that cuts also fall inside a size line, between chunks
  // and inside the closing zero chunk.
  const chunked = Buffer.concat([
    latin1(`${head}Transfer-Encoding: chunked\r\n\r\n7\r\n`),
    document.subarray(0, 7),
    latin1(`\r\n${(document.length - 7).toString(16)}\r\n`),
    document.subarray(7),
    latin1('\r\n0\r\n\r\n'),
  ]);
  const untilClose = Buffer.concat([latin1(`${head}\r\n`), document]);
  const headLength = untilClose.indexOf('\r\n\r\n') + 4;

  /** Without a length, what came is the body: whole only once the JSON value is. */
  function cutUntilClose(offset: number): Expected {
    // Up to here the head is incomplete and there is no response to read. At exactly headLength
    // the body is empty, JSON.parse throws, and the expected failure becomes JsonFailure.
    if (offset < headLength) return { failure: ClientFailure };
    try {
      const value = JSON.parse(untilClose.subarray(headLength, offset).toString()) as {
        pelican58: string;
      };
      return { address: value.pelican58 };
    } catch {
      return { failure: JsonFailure };
    }
  }

  it.each([
    ['its length', withLength(head, document), () => ({ failure: ClientFailure }) as Expected],
    ['its chunks', chunked, () => ({ failure: ClientFailure }) as Expected],
    ['the close', untilClose, cutUntilClose],
  ])('fails at every offset when framed by %s, and reads it whole', async (_, bytes, cut) => {
    const scenarios: Scenario[] = [];
    // Runs from 0, where the server sends nothing and ends the connection, up to and including the
    // full length, the one offset that must give the address under any framing.
    for (let offset = 0; offset <= bytes.length; offset += 1) {
      scenarios.push({
        replies: () => [{ bytes: bytes.subarray(0, offset), pieces: [offset], then: 'end' }],
        expected: offset === bytes.length ? { address: 'whole' } : cut(offset),
      });
    }
    // A few dozen lookups at a time.
    for (let start = 0; start < scenarios.length; start += 40) {
      // Each scenario has a server of its own, so the batches bound how many are open at once. A
      // response of 200 bytes makes 201 scenarios, played in six batches, the last with a single
      // one.
      await play(scenarios.slice(start, start + 40));
    }
  });
});

// ---- Redirects ---------------------------------------------------------------------------------

describe('redirect chains', () => {
  const hop = fc.record({
    status: fc.constantFrom(301, 302, 303, 307, 308),
    location: fc.constantFrom('path', 'relative', 'absolute', 'network-path'),
    announceClose: fc.boolean(),
    body: fc.constantFrom('', 'moved'),
    then: fc.constantFrom<Reply['then']>('keep', 'end', 'destroy'),
  });

  // The four forms name the same target, so the expected paths do not depend on the form drawn.
  // The relative "2" works because each path has a single segment: against /1 it resolves to /2.
  function location(form: string, address: string, step: number): string {
    switch (form) {
      case 'relative':
        return String(step);
      case 'absolute':
        return `http://${address}/${step}`;
      case 'network-path':
        return `//${address}/${step}`;
      default:
        return `/${step}`;
    }
  }

  it('follows up to 5 redirects however each connection ends, and fails the sixth', () =>
    check(
      fc
        .record({
          hops: fc.array(hop, { maxLength: 6 }),
          final: fc.constantFrom<Reply['then']>('keep', 'end', 'destroy'),
          trickle: fc.boolean(),
        })
        .map(({ hops, final, trickle }): Scenario => {
          const reply = (bytes: Buffer, then: Reply['then']): Reply => ({
            bytes,
            pieces: trickle ? Array.from(bytes, () => 1) : [bytes.length],
            then,
          });
          // With six hops the server is asked for "/" and then /1 to /5. The answer to /5 is the
          // sixth redirect, at which the lookup has to fail without asking for /6.
          const tooMany = hops.length > 5;
          return {
            replies: (address) => {
              // The reply at index 0 answers "/" and points to /1, so each reply's target is its
              // index plus one.
              const redirects = hops.map((next, step) =>
                reply(
                  withLength(
                    `HTTP/1.1 ${next.status} Moved\r\n` +
                      `Location: ${location(next.location, address, step + 1)}\r\n` +
                      (next.announceClose ? 'Connection: close\r\n' : ''),
                    latin1(next.body),
                  ),
                  next.then,
                ),
              );
              // The text carries the number of hops, so a lookup that stopped early or got another
              // scenario's document would return a different address. Without hops it is the
              // answer to "/".
              const document = reply(documentResponse(`document ${hops.length}`), final);
              return tooMany ? redirects : [...redirects, document];
            },
            expected: tooMany
              ? { failure: ClientFailure, text: 'Redirect limit exceeded: more than 5 redirects' }
              : { address: `document ${hops.length}` },
            paths: ['/', ...hops.slice(0, 5).map((_, step) => `/${step + 1}`)],
          };
        }),
      60,
    ));
});
