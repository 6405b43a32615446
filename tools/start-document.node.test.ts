/*
 * Tests the start-document command from the outside, by exit code, stdout, stderr and the files
 * left on disk. Cases that need a file put it in a folder from emptyFolder and run the command
 * there, so relative paths in the arguments lead into it. The check cases also serve the same
 * bytes from a real start server and put them through the app's own lookup, which holds command
 * and app to one expected text. Making a document for several charsets, and publishing without
 * hard links, are tested by calling the functions in this process. The --reach cases share one
 * HTTP site that must be up before they run.
 */
import fs from 'node:fs';
import path from 'node:path';

import { lookupStartAddress } from '../src/start-address/lookup';
import { notJson } from '../test/engineWords';
import { startHttpServer, type TestServer } from '../test/servers';
import { emptyFolder, runStartDocument, START_SERVER } from '../test/startDocumentCommand';
import { publish } from './lib/publish';
import { checkDocument, newDocument } from './lib/check';
import type { ReleaseRules } from './lib/releaseLoad';
import { DEFAULT_CONTENT_TYPE, startStartServer } from '../lib/startServer';

// Shared storage without hard links, for the test that asks for it.
let mockLinksRefused = false;
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock"; renaming mockLinksRefused without that prefix breaks the file.
jest.mock('node:fs/promises', () => {
  const actual = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return {
    ...actual,
    // The flag is read at call time, not when the module is mocked, so a test can turn the refusal
    // on and off around a single call.
    link(...args: Parameters<typeof actual.link>) {
      if (mockLinksRefused) {
        // The error carries a code as Node's own file errors do, and arrives as a rejected
        // promise, because callers of the promise API would not expect a synchronous throw.
        return Promise.reject(
          Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' }),
        );
      }
      return actual.link(...args);
    },
  };
});

const run = runStartDocument;

/** What the app's lookup gets from a real start server serving `document` as `contentType`. */
async function appSees(
  document: Uint8Array,
  contentType: string | null,
  allowedOrigins: string[] = [],
): Promise<string> {
  // Port 0 lets the system pick a free port, so cases that run at the same time cannot collide.
  const server = await startStartServer({ port: 0, document, contentType });
  try {
    // A failed lookup becomes a string with "Error: " in front, so a case compares success and
    // failure alike. The await matters: without it the finally block would start closing the
    // server while the lookup was still reading from it.
    return await lookupStartAddress(server.address, { allowedOrigins }).catch(
      (error: unknown) => `Error: ${String(error)}`,
    );
  } finally {
    await server.close();
  }
}

/**
 * The error text spans three lines. "text/html;" is 10 characters long, so column 11 is just past
 * its end, and the caret on the last line stands after 10 spaces.
 */
const MEDIA_TYPE_TEXT =
  'Error: Error on line 1, column 11: Invalid media type: expected /[^()<>@,;:"\\\\/[\\]?={} \\t\\x00-\\x1F\\x7F]+/.\n' +
  'text/html;\n' +
  '          ^';

/**
 * The two encoders make different bytes from the same text: "é" is the single byte E9 in
 * ISO-8859-1 and the pair C3 A9 in UTF-8. A lone E9 before a quotation mark is not valid UTF-8,
 * which the cases below rely on.
 */
const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
const NULL_LINE =
  'the start address is the text "null": the document has no member "pelican58" (the name is ' +
  'case-sensitive), or it is null.\n';
/**
 * JSON.stringify adds the quotation marks seen in the message. The text ends with a newline
 * because it is compared with the whole of stderr; the publish test trims it to match one indented
 * line.
 */
const notAbsolute = (address: string) =>
  `a release build will not load ${JSON.stringify(address)}: it is not an absolute http:// or https:// address.\n`;

describe('start-document check', () => {
  // Each passes `python3 -m json.tool` (but the cut copy), and each but the good ones fails on
  // every phone. `stderr` is the line naming the problem after a start address.
  it.concurrent.each<{
    name: string;
    /** What the app shows, as the real lookup gets it from a real start server. */
    text: string;
    document: Buffer;
    /**
     * Arguments that follow "check new.json"; none when left out.
     */
    args?: string[];
    /**
     * Left out, it stands for the default JSON type in UTF-8, while null means that no header is
     * sent. It has to agree with args, since the command learns the type from its options and the
     * real server from this field.
     */
    contentType?: string | null;
    env?: Record<string, string>;
    /**
     * The origins handed to the app's lookup directly. A case that sets START_ADDRESS_ORIGINS in
     * env must give the same list here, because the lookup is called with this array and not with
     * that environment.
     */
    origins?: string[];
    code: number;
    stderr?: string;
  }>([
    {
      name: 'a good document',
      text: 'https://shop.example.com/café',
      document: utf8('{"pelican58": "https://shop.example.com/café"}\n'),
      code: 0,
    },
    {
      name: 'null',
      text: 'null',
      document: utf8('{"pelican58": null}'),
      code: 1,
      stderr: NULL_LINE,
    },
    {
      name: 'a misspelt key',
      text: 'null',
      document: utf8('{"Pelican58": "https://shop.example.com/"}'),
      code: 1,
      stderr: NULL_LINE,
    },
    {
      name: 'no scheme',
      text: 'shop.example.com',
      document: utf8('{"pelican58": "shop.example.com"}'),
      code: 1,
      stderr: notAbsolute('shop.example.com'),
    },
    {
      name: 'a number',
      text: '42',
      document: utf8('{"pelican58": 42}'),
      code: 1,
      stderr: notAbsolute('42'),
    },
    {
      name: 'ISO-8859-1 served as UTF-8',
      text: 'Error: The start document is not valid UTF-8.',
      document: latin1('{"pelican58": "https://shop.example.com/café"}'),
      code: 1,
    },
    {
      name: 'ISO-8859-1 served as ISO-8859-1',
      text: 'https://shop.example.com/café',
      document: latin1('{"pelican58": "https://shop.example.com/café"}'),
      args: ['--content-type', 'application/json; charset=iso-8859-1'],
      contentType: 'application/json; charset=iso-8859-1',
      code: 0,
    },
    {
      name: 'UTF-8 served without Content-Type',
      // Read as ISO-8859-1, the byte order mark is three letters before the JSON.
      text: `Error: ${notJson('\u00ef\u00bb\u00bf{"pelican58": "https://shop.example.com/"}')}`,
      document: utf8('\ufeff{"pelican58": "https://shop.example.com/"}'),
      args: ['--no-content-type'],
      contentType: null,
      code: 1,
    },
    {
      name: 'a media type the app refuses',
      text: MEDIA_TYPE_TEXT,
      document: utf8('{"pelican58": "https://shop.example.com/"}'),
      args: ['--content-type', 'text/html;'],
      contentType: 'text/html;',
      code: 1,
    },
    {
      name: 'plain HTTP that the release refuses',
      text: 'http://shop.example.com/',
      document: utf8('{"pelican58": "http://shop.example.com/"}'),
      code: 1,
      stderr:
        'a release build will not load http://shop.example.com/: Android refuses plain HTTP to ' +
        'shop.example.com; serve the site over HTTPS, or add shop.example.com to CLEARTEXT_HOSTS ' +
        'and build again.\n',
    },
    {
      name: 'plain HTTP to a host of CLEARTEXT_HOSTS',
      text: 'http://shop.example.com/',
      document: utf8('{"pelican58": "http://shop.example.com/"}'),
      env: { CLEARTEXT_HOSTS: 'Shop.example.com' },
      code: 0,
    },
    {
      name: "plain HTTP to the start server's host",
      text: `http://${START_SERVER}/demo/`,
      document: utf8(`{"pelican58": "http://${START_SERVER}/demo/"}`),
      code: 0,
    },
    {
      name: 'an address off START_ADDRESS_ORIGINS',
      text: 'Error: The start address "https://shop.example.com/" is on https://shop.example.com; this build opens only addresses on https://www.example.com.',
      document: utf8('{"pelican58": "https://shop.example.com/"}'),
      env: { START_ADDRESS_ORIGINS: 'https://www.example.com' },
      origins: ['https://www.example.com'],
      code: 1,
    },
    {
      name: 'a copy cut half-way',
      text: `Error: ${notJson('{"pelican58": "https://shop.exa')}`,
      document: utf8('{"pelican58": "https://shop.exa'),
      code: 1,
    },
  ])(
    "$name: the app's own text, and exit $code",
    async ({ text, document, args = [], contentType, env, origins, code, stderr = '' }) => {
      // A folder for this case alone: the cases are concurrent and all use the name new.json.
      const folder = emptyFolder();
      fs.writeFileSync(path.join(folder, 'new.json'), document);
      // The two sides do not depend on each other: the command reads the bytes from the file, and
      // the lookup gets them over HTTP.
      const [result, app] = await Promise.all([
        run(['check', 'new.json', ...args], env, folder),
        appSees(
          document,
          contentType === undefined ? 'application/json; charset=utf-8' : contentType,
          origins,
        ),
      ]);
      // Checked apart from the command's output, so a failure shows whether the app or the command
      // moved away from the expected text.
      expect(app).toBe(text);
      // The command prints the app's text and one newline, for errors as well; stderr stays empty
      // unless the case names a reason.
      expect(result).toEqual({ code, stdout: `${text}\n`, stderr });
    },
    20_000,
  );

  // The phone's engine reads values nested 511 deep (the top-level object is 1); Node's reads
  // deeper, so the check counts.
  const nested = (arrays: number, inner = '') =>
    `{"pelican58":"https://shop.example.com/","deep":${'['.repeat(arrays)}${inner}${']'.repeat(arrays)}}`;
  const TOO_DEEP =
    'Error: The start document is not JSON: Maximum nesting level in JSON parser exceeded\n';
  // The object is level 1 and a value inside the innermost array counts as a level too. So 510
  // empty arrays reach 511 and pass, 511 reach 512 and fail; 509 arrays around a string make 1 +
  // 509 + 1 = 511 and pass, and 510 around a number make 512 and fail. The objects case also
  // reaches 512.
  it.each([
    ['510 arrays', nested(510), 0, 'https://shop.example.com/\n'],
    ['511 arrays', nested(511), 1, TOO_DEEP],
    ['509 arrays around a string', nested(509, '"s"'), 0, 'https://shop.example.com/\n'],
    ['510 arrays around a number', nested(510, '1'), 1, TOO_DEEP],
    [
      'objects',
      `{"pelican58":"https://shop.example.com/","deep":${'{"a":'.repeat(510)}1${'}'.repeat(510)}}`,
      1,
      TOO_DEEP,
    ],
  ])(
    "holds a document to the depth the phone's engine reads, with the app's text: %s",
    async (_, text, code, stdout) => {
      const folder = emptyFolder();
      fs.writeFileSync(path.join(folder, 'new.json'), text);
      // Too deep a document has no start address, so its error goes to stdout like the app's other
      // errors and stderr is empty.
      expect(await run(['check', 'new.json'], {}, folder)).toEqual({ code, stdout, stderr: '' });
      // The lookup on Node reads it.
      expect(await appSees(Buffer.from(text), 'application/json; charset=utf-8')).toBe(
        'https://shop.example.com/',
      );
    },
  );

  // Pairs of a command line and a fragment of the reason it is refused for. The fragment is
  // enough, as the usage follows the reason on stderr.
  it.each([
    [['check'], 'check takes one FILE, not 0 arguments.'],
    [['check', 'a.json', 'b.json'], 'check takes one FILE, not 2 arguments.'],
    [['check', 'a.json', '--to', 'x'], 'check takes no --to.'],
    [['check', 'a.json', '--content-type', 'a\nb'], 'a character that a header cannot carry'],
    [['publish', 'a.json'], 'publish needs --to PATH.'],
    [['publish', 'a.json', '--rollback', '--to', 'x'], 'publish --rollback takes no FILE.'],
    [['open', 'a.json'], '"open" is no command: new, check or publish.'],
    [[], 'expected a command'],
  ])('refuses %j with the usage, exit 2', async (args, why) => {
    // No folder and no a.json are set up: these command lines are refused before a file would be
    // read.
    const result = await run(args);
    expect(result.code).toBe(2);
    // The usage goes to stderr, so a caller that redirects stdout into a document does not get
    // help text in it.
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(why);
    expect(result.stderr).toContain('usage: npm run --silent start-document --');
  });

  it("needs the release's START_SERVER_ADDRESS, and says which file it cannot read", async () => {
    // An empty value counts as not set. No new.json exists here either: the settings are read
    // before the document, so the complaint is about the setting and not about the file.
    const unset = await run(['check', 'new.json'], { START_SERVER_ADDRESS: '' });
    expect(unset.code).toBe(2);
    expect(unset.stderr).toMatch(/^START_SERVER_ADDRESS is not set; /);
    const folder = emptyFolder();
    // The whole of stderr is compared to show that a file problem is one line without the usage,
    // and that the relative name is reported as a full path.
    expect(await run(['check', 'missing.json'], {}, folder)).toEqual({
      code: 2,
      stdout: '',
      stderr: `cannot read ${JSON.stringify(path.join(folder, 'missing.json'))}: no such file.\n`,
    });
  });

  it('refuses a setting that the .env loader cut at an unquoted #, as a build does', async () => {
    const folder = emptyFolder();
    fs.writeFileSync(
      path.join(folder, '.env'),
      'START_ADDRESS_ORIGINS=https://shop.example # ours\n',
    );
    // EXPO_NO_DOTENV is Expo's switch for not loading .env files. It is passed as undefined
    // because this case needs the file to be read.
    const result = await run(
      ['new', 'https://shop.example/'],
      { EXPO_NO_DOTENV: undefined },
      folder,
    );
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(
      /^START_ADDRESS_ORIGINS in \.env, line 1, is https:\/\/shop\.example # ours unquoted: /,
    );
  });

  it('says which .env line an empty variable of the environment hides', async () => {
    const folder = emptyFolder();
    fs.writeFileSync(path.join(folder, '.env'), 'START_ADDRESS_ORIGINS=https://www.example.com\n');
    // The address is off the origin in the file. Had the file's value been taken, the command
    // would have refused it with exit 1; exit 0 shows that the empty value won and restricts
    // nothing.
    const result = await run(
      ['new', 'https://shop.example.com/'],
      { EXPO_NO_DOTENV: undefined, START_ADDRESS_ORIGINS: '' },
      folder,
    );
    expect(result).toEqual({
      code: 0,
      stdout: '{"pelican58":"https://shop.example.com/"}\n',
      stderr:
        'warning: START_ADDRESS_ORIGINS is set but empty in the environment, which wins over ' +
        '.env, line 1 (START_ADDRESS_ORIGINS=https://www.example.com): the empty value is ' +
        "taken; unset START_ADDRESS_ORIGINS to take the file's.\n",
    });
  });

  // npm passes options it parses itself to the script as npm_config_ variables, and the script's
  // arguments lack them. Setting such a variable by hand reproduces this without running npm.
  it('says to put -- first when npm took an option for its own', async () => {
    // `npm run start-document check new.json --reach`: npm keeps --reach, the command gets the rest.
    const result = await run(['check', 'new.json'], { npm_config_reach: 'true' });
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(/^npm took --reach for its own: put -- before the command, /);
  });

  // Help has to work in a project that is not set up yet, hence the empty START_SERVER_ADDRESS,
  // which makes other commands exit 2.
  it('prints the usage with --help, exit 0', async () => {
    const result = await run(['--help'], { START_SERVER_ADDRESS: '' });
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^usage: npm run --silent start-document -- <command>/);
  });
});

describe('start-document check --reach', () => {
  let site: TestServer;
  beforeAll(async () => {
    site = await startHttpServer((request, response) => {
      const redirects: Record<string, string> = {
        '/old': '/new',
        '/new': '/home',
        '/away': 'http://shop.example.com/',
      };
      // /hopN redirects to /hop(N-1), and /hop0 to /home, so a start at /hopN takes N + 1
      // redirects: /hop2 goes to /hop1, /hop0 and /home, which makes three.
      const hop = /^\/hop(\d+)$/.exec(request.url ?? '');
      const location =
        hop !== null
          ? hop[1] === '0'
            ? '/home'
            : `/hop${Number(hop[1]) - 1}`
          : redirects[request.url ?? ''];
      // A path with no redirect falls through to the page or to a 404, so /gone needs no entry of
      // its own.
      if (location !== undefined) response.writeHead(301, { Location: location }).end();
      else if (request.url === '/home') response.end('<p>home</p>');
      else response.writeHead(404).end();
    });
  });
  afterAll(() => site.close());

  // One at a time: concurrent cases would start before the site does.
  it.each<[string, number, string, string]>([
    ['/home', 0, 'reached: 200 OK from http://SITE/home\n', ''],
    [
      '/old',
      0,
      'reached: 200 OK from http://SITE/home (after 301 to http://SITE/new, 301 to http://SITE/home)\n',
      '',
    ],
    [
      '/gone',
      1,
      'reached: 404 Not Found from http://SITE/gone\n',
      'http://SITE/gone answers 404 Not Found: the web view shows that page.\n',
    ],
    [
      '/away',
      1,
      '',
      'http://SITE/away redirects to http://shop.example.com/, and a release build will not load ' +
        'http://shop.example.com/: Android refuses plain HTTP to shop.example.com; serve the site ' +
        'over HTTPS, or add shop.example.com to CLEARTEXT_HOSTS and build again.\n',
    ],
  ])('%s: exit %i', async (target, code, reached, stderr) => {
    // In the /away case the command must stop at the redirect's target, since the release refuses
    // plain HTTP to that host. Hence its expected stdout holds the start address and no "reached"
    // line.
    const folder = emptyFolder();
    const address = `http://${site.address}${target}`;
    fs.writeFileSync(path.join(folder, 'new.json'), JSON.stringify({ pelican58: address }));
    const result = await run(
      ['check', 'new.json', '--reach'],
      { START_SERVER_ADDRESS: site.address },
      folder,
    );
    // The table is built before beforeAll has run, when the site's port is not known yet, so it
    // says SITE and the real address is filled in here.
    const named = (text: string) => text.replaceAll('SITE', site.address);
    expect(result).toEqual({
      code,
      stdout: `${address}\n${named(reached)}`,
      stderr: named(stderr),
    });
  });

  // Chromium, and so the phone's web view, loads a page after 19 redirects and fails at the 20th.
  it.each([
    [19, 0],
    [20, 1],
  ])('a start address that redirects %i times: exit %i', async (redirects, code) => {
    const folder = emptyFolder();
    // /hopN takes N + 1 redirects, hence the minus one: 19 redirects start at /hop18 and 20 at
    // /hop19.
    const address = `http://${site.address}/hop${redirects - 1}`;
    fs.writeFileSync(path.join(folder, 'new.json'), JSON.stringify({ pelican58: address }));
    const result = await run(
      ['check', 'new.json', '--reach'],
      { START_SERVER_ADDRESS: site.address },
      folder,
    );
    expect(result.code).toBe(code);
    // The match ends at the opening parenthesis, which is where the long list of the 19 redirects
    // begins.
    if (code === 0)
      expect(result.stdout).toContain(`reached: 200 OK from http://${site.address}/home (`);
    else
      expect(result.stderr).toBe(
        `${address} redirects 20 times or more: the web view stops at the 20th redirect.\n`,
      );
  });

  it('says that nothing answers', async () => {
    // Opening a server and closing it again yields an address on which nothing listens any more; a
    // port number written into the test might be in use on some machine.
    const closed = await startHttpServer(() => {});
    await closed.close();
    const folder = emptyFolder();
    fs.writeFileSync(
      path.join(folder, 'new.json'),
      JSON.stringify({ pelican58: `http://${closed.address}/` }),
    );
    const result = await run(
      ['check', 'new.json', '--reach'],
      { START_SERVER_ADDRESS: closed.address },
      folder,
    );
    expect(result).toEqual({
      code: 1,
      stdout: `http://${closed.address}/\n`,
      stderr: `http://${closed.address}/ does not answer: connect ECONNREFUSED ${closed.address}\n`,
    });
  });
});

describe('start-document new', () => {
  // The functions are called directly below, so these rules stand in for what the command reads
  // from its environment. An empty allowedOrigins list restricts nothing, as the https addresses
  // here show.
  const rules: ReleaseRules = { cleartextHosts: [START_SERVER], allowedOrigins: [] };

  // The addresses cover a letter outside ASCII, a quotation mark and a backslash that JSON must
  // escape, an emoji that takes two UTF-16 units, and U+2028, a line separator that JSON allows
  // unescaped.
  it.each([
    'https://shop.example.com/',
    'https://shop.example.com/café?q="a b"&r=\\',
    'https://shop.example.com/😀\u2028',
  ])('lists %j so that every charset the app knows reads it back', (address) => {
    const document = newDocument(address);
    // Pure ASCII bytes are what makes the loop below hold: UTF-8, US-ASCII and ISO-8859-1 all
    // decode bytes under 0x80 to the same characters.
    expect([...document].every((byte) => byte < 0x80)).toBe(true);
    for (const contentType of [
      'application/json; charset=utf-8',
      'application/json; charset=us-ascii',
      'application/json',
      null,
    ]) {
      expect(checkDocument(document, contentType, rules)).toEqual({
        startAddress: address,
        problems: [],
      });
    }
  });

  it('prints the document, or refuses an address the release would not open', async () => {
    expect(await run(['new', 'https://shop.example.com/café'])).toEqual({
      code: 0,
      stdout: '{"pelican58":"https://shop.example.com/caf\\u00e9"}\n',
      stderr: '',
    });
    expect(await run(['new', 'shop.example.com'])).toEqual({
      code: 1,
      stdout: '',
      stderr: notAbsolute('shop.example.com'),
    });
    // A well-formed https address can still be refused. Here the app itself reports an error, so
    // that text is the entire stderr and there is no start address to leave out.
    expect(
      await run(['new', 'https://shop.example.com/'], {
        START_ADDRESS_ORIGINS: 'https://www.example.com',
      }),
    ).toEqual({
      code: 1,
      stdout: '',
      stderr:
        'Error: The start address "https://shop.example.com/" is on https://shop.example.com; ' +
        'this build opens only addresses on https://www.example.com.\n',
    });
  });

  // One folder is carried through four runs: a file is made, a refused address leaves it alone, a
  // refused address makes no second file, and a missing folder is reported. Later steps depend on
  // the file made by the first.
  it('writes --out FILE only for a document it makes, and leaves the folder as it was otherwise', async () => {
    const folder = emptyFolder();
    const file = path.join(folder, 'new.start.json');
    expect(
      await run(['new', 'https://shop.example.com/', '--out', 'new.start.json'], {}, folder),
    ).toEqual({
      code: 0,
      stdout: '',
      stderr: '',
    });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"pelican58":"https://shop.example.com/"}\n');
    // A refused address neither makes the file nor touches the one there.
    const refused = await run(['new', 'shop.example.com', '--out', 'new.start.json'], {}, folder);
    expect(refused).toEqual({ code: 1, stdout: '', stderr: notAbsolute('shop.example.com') });
    expect(fs.readFileSync(file, 'utf8')).toBe('{"pelican58":"https://shop.example.com/"}\n');
    expect(await run(['new', 'shop.example.com', '--out', 'other.json'], {}, folder)).toMatchObject(
      {
        code: 1,
      },
    );
    // The listing would also show a temporary file left behind, which a look at the two named
    // files would miss.
    expect(fs.readdirSync(folder)).toEqual(['new.start.json']);
    // This is exit 2 and not 1: the address is good, but the file cannot be written.
    expect(
      await run(['new', 'https://shop.example.com/', '--out', 'no/such.json'], {}, folder),
    ).toEqual({
      code: 2,
      stdout: '',
      stderr: `cannot write ${JSON.stringify(path.join(folder, 'no/such.json'))}: no such file.\n`,
    });
    expect(fs.readdirSync(folder)).toEqual(['new.start.json']);
  });
});

describe('start-document publish', () => {
  // GOOD and LIVE differ in their path, so both the file contents and the printed addresses tell
  // which document is in place.
  const GOOD = '{"pelican58":"https://shop.example.com/new"}\n';
  const LIVE = '{"pelican58":"https://shop.example.com/live"}\n';

  /** A folder with the live document in site/start.json and the new one in new.json. */
  function setUp(newDocumentText: string | Buffer = GOOD) {
    const folder = emptyFolder();
    const site = path.join(folder, 'site');
    fs.mkdirSync(site);
    const live = path.join(site, 'start.json');
    fs.writeFileSync(live, LIVE);
    // The mode is set by chmod because the one given on creation is subject to the umask. 0640
    // differs from the 0644 expected of a newly made file, so a lost mode would show.
    fs.chmodSync(live, 0o640);
    fs.writeFileSync(path.join(folder, 'new.json'), newDocumentText);
    return { folder, site, live };
  }

  // Sorted because the order of readdir is not something to rely on.
  const listing = (folder: string) => fs.readdirSync(folder).sort();

  it.concurrent.each<[string, string | Buffer, string[]]>([
    ['not JSON', '{"pelican58": "https://shop.exa', ['  Error: The start document is not JSON: ']],
    [
      'no scheme',
      '{"pelican58": "shop.example.com"}',
      ['  shop.example.com', `  ${notAbsolute('shop.example.com').trim()}`],
    ],
    [
      'not UTF-8',
      latin1('{"pelican58": "https://shop.example.com/é"}'),
      ['  Error: The start document is not valid UTF-8.'],
    ],
  ])(
    'of a broken document (%s) leaves every path byte for byte as it was',
    async (_, text, lines) => {
      const { folder, site, live } = setUp(text);
      const other = path.join(folder, 'other');
      // This folder exists and is empty, so the second path is a valid target, and the refusal can
      // be due only to the document.
      fs.mkdirSync(other);
      const before = fs.statSync(live);
      const result = await run(
        ['publish', 'new.json', '--to', 'site/start.json', '--to', 'other/start.json'],
        {},
        folder,
      );
      expect(result.code).toBe(1);
      expect(result.stdout).toBe('');
      const printed = result.stderr.split('\n');
      expect(printed[0]).toBe('the new document fails the check:');
      // The lines are looked for in order, right after the heading. A fragment suffices, which
      // lets the JSON case leave out the rest of the error text.
      lines.forEach((line, index) => expect(printed[index + 1]).toContain(line));
      expect(result.stderr.endsWith('Nothing was changed.\n')).toBe(true);
      expect(fs.readFileSync(live, 'utf8')).toBe(LIVE);
      const after = fs.statSync(live);
      // Equal contents would not prove that the file was left alone. A new inode would mean that
      // it was replaced by another file, and a new modification time that it was rewritten.
      expect([after.ino, after.mtimeMs, after.mode]).toEqual([
        before.ino,
        before.mtimeMs,
        before.mode,
      ]);
      expect(listing(site)).toEqual(['start.json']);
      expect(listing(other)).toEqual([]);
    },
  );

  // The good path comes first on the command line. If paths were checked one by one as they were
  // written, it would already have changed when the bad one was met.
  it('touches no path when one of them cannot be written', async () => {
    const { folder, site, live } = setUp();
    fs.symlinkSync(live, path.join(folder, 'link.json'));
    for (const [to, why] of [
      ['missing/start.json', `there is no folder ${path.join(folder, 'missing')}.`],
      ['link.json', 'is a symbolic link: name the file it leads to.'],
    ]) {
      const result = await run(
        ['publish', 'new.json', '--to', 'site/start.json', '--to', to!],
        {},
        folder,
      );
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(why);
      expect(result.stderr.endsWith('Nothing was changed.\n')).toBe(true);
      expect(fs.readFileSync(live, 'utf8')).toBe(LIVE);
      expect(listing(site)).toEqual(['start.json']);
    }
  });

  it('replaces each path in one step, keeps the old one, and rolls back the same way', async () => {
    const { folder, site, live } = setUp();
    const second = path.join(folder, 'second', 'start.json');
    fs.mkdirSync(path.dirname(second));
    // The inode identifies the file itself, whatever its name, and is compared with that of
    // start.json.previous after publishing.
    const liveInode = fs.statSync(live).ino;

    const published = await run(
      ['publish', 'new.json', '--to', 'site/start.json', '--to', second],
      {},
      folder,
    );
    expect(published).toEqual({
      code: 0,
      stdout:
        `${live}: https://shop.example.com/new (was https://shop.example.com/live, kept as ${live}.previous)\n` +
        `${second}: https://shop.example.com/new (was no file)\n`,
      stderr: '',
    });
    expect(fs.readFileSync(live, 'utf8')).toBe(GOOD);
    expect(fs.readFileSync(second, 'utf8')).toBe(GOOD);
    // The replaced file itself, not a copy; the new one as readable as it was.
    expect(fs.statSync(`${live}.previous`).ino).toBe(liveInode);
    // stat's mode also holds the file type, so it is masked: 0100640 & 0777 gives 0640.
    expect(fs.statSync(live).mode & 0o777).toBe(0o640);
    expect(fs.statSync(second).mode & 0o777).toBe(0o644);
    expect(listing(site)).toEqual(['start.json', 'start.json.previous']);
    expect(listing(path.dirname(second))).toEqual(['start.json']);

    // A rollback is a swap: the live document comes back and the new one becomes
    // start.json.previous, so it can be undone in the same way.
    const back = await run(['publish', '--rollback', '--to', 'site/start.json'], {}, folder);
    expect(back).toEqual({
      code: 0,
      stdout: `${live}: https://shop.example.com/live (was https://shop.example.com/new, kept as ${live}.previous)\n`,
      stderr: '',
    });
    expect(fs.readFileSync(live, 'utf8')).toBe(LIVE);
    expect(fs.readFileSync(`${live}.previous`, 'utf8')).toBe(GOOD);
    expect(listing(site)).toEqual(['start.json', 'start.json.previous']);

    // Nothing to go back to: refused, for both paths.
    const none = await run(
      ['publish', '--rollback', '--to', 'site/start.json', '--to', second],
      {},
      folder,
    );
    // The first path does have a previous document and could be rolled back alone. It stays as it
    // is because the second path has none, so the paths are refused together.
    expect(none).toEqual({
      code: 1,
      stdout: '',
      stderr: `${second}: there is no ${second}.previous to put back.\nNothing was changed.\n`,
    });
    expect(fs.readFileSync(live, 'utf8')).toBe(LIVE);
  });

  it('keeps a copy as PATH.previous where the storage has no hard links', async () => {
    const { live } = setUp();
    const liveInode = fs.statSync(live).ino;
    // The flag lives in this module, so publish is called directly here, where the mock applies,
    // and not through the command.
    mockLinksRefused = true;
    try {
      const published = await publish({
        document: Buffer.from(GOOD),
        paths: [live],
        contentType: DEFAULT_CONTENT_TYPE,
        rules: { cleartextHosts: [START_SERVER], allowedOrigins: [] },
      });
      expect(published).toEqual([
        {
          path: live,
          before: 'https://shop.example.com/live',
          previous: `${live}.previous`,
          after: 'https://shop.example.com/new',
          notes: [],
          warnings: [],
        },
      ]);
    } finally {
      // Reset even when an expectation fails, or later tests in this file that call link in this
      // process would be refused too.
      mockLinksRefused = false;
    }
    expect(fs.readFileSync(live, 'utf8')).toBe(GOOD);
    expect(fs.readFileSync(`${live}.previous`, 'utf8')).toBe(LIVE);
    // A copy, not the replaced file itself; as readable as it was.
    expect(fs.statSync(`${live}.previous`).ino).not.toBe(liveInode);
    expect(fs.statSync(`${live}.previous`).mode & 0o777).toBe(0o640);
    expect(listing(path.dirname(live))).toEqual(['start.json', 'start.json.previous']);
  });

  it('refuses to put back a previous document that fails the check', async () => {
    const { folder, live } = setUp();
    // This document is valid JSON with an absolute address, and what fails is the release rule on
    // plain HTTP. Having been in place before does not exempt a document from the full check.
    fs.writeFileSync(`${live}.previous`, '{"pelican58": "http://shop.example.com/"}');
    const result = await run(['publish', '--rollback', '--to', live], {}, folder);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(
      `${live}.previous fails the check:\n  http://shop.example.com/\n  a release build will not load http://shop.example.com/`,
    );
    expect(fs.readFileSync(live, 'utf8')).toBe(LIVE);
  });
});
