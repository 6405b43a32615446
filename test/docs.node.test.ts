// The README and the guides cannot drift: every relative link leads to a file (and a heading)
// that is there, and every console example prints what the page says, run against the
// project's own start server as the page describes it.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { notJson } from './engineWords';
import { TS_RUNNER } from './tsRunner';

const ROOT = path.resolve(__dirname, '..');
const PRETTIER = require.resolve('prettier/bin/prettier.cjs');
const PAGES = [
  'README.md',
  ...fs
    .readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => `docs/${name}`),
];
const read = (page: string) => fs.readFileSync(path.join(ROOT, page), 'utf8');

/** The page without its code: fenced blocks and inline spans. */
function prose(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`[^`\n]*`/g, '');
}

/** The anchors GitHub makes of a page's headings, whose code spans count as their text. */
function anchors(markdown: string): Set<string> {
  const headings = markdown.replace(/^```[\s\S]*?^```/gm, '').replace(/`([^`\n]*)`/g, '$1');
  const seen = new Map<string, number>();
  const found = new Set<string>();
  for (const [, text] of headings.matchAll(/^#{1,6} (.+)$/gm)) {
    const base = text!
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N} _-]/gu, '')
      .replace(/ /g, '-');
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    found.add(count === 0 ? base : `${base}-${count}`);
  }
  return found;
}

/** Where each relative link of a page leads, and whether it is there. */
function brokenLinks(page: string): string[] {
  const markdown = read(page);
  const broken: string[] = [];
  for (const [, target] of prose(markdown).matchAll(/\]\(([^)\s]+)\)/g)) {
    if (/^[a-z][a-z0-9+.-]*:/i.test(target!)) continue;
    const [file = '', anchor] = target!.split('#');
    const resolved =
      file === '' ? path.join(ROOT, page) : path.resolve(ROOT, path.dirname(page), file);
    if (!fs.existsSync(resolved)) {
      broken.push(`${target}: no ${path.relative(ROOT, resolved)}`);
    } else if (anchor !== undefined) {
      const headings = anchors(fs.readFileSync(resolved, 'utf8'));
      if (!headings.has(anchor)) broken.push(`${target}: no heading #${anchor}`);
    }
  }
  return broken;
}

describe('the README and the guides', () => {
  it.each(PAGES)('%s: every relative link resolves', (page) => {
    expect(brokenLinks(page)).toEqual([]);
  });
});

// ------------------------------------------------------------------------- console examples

interface Command {
  /** The tool under tools/, or echo, which writes its text and a newline to `into`. */
  tool: 'start-address.ts' | 'start-document.ts' | 'echo';
  args: string[];
  /** Where `> FILE` sends stdout, in the examples' folder. */
  into?: string;
  expected: string;
}

interface Example {
  page: string;
  /** The start server's options, as the page names them. */
  server: string[];
  commands: Command[];
}

/** Words as a shell splits them, with single and double quotes. */
function words(line: string): string[] {
  return [...line.matchAll(/'([^']*)'|"([^"]*)"|(\S+)/g)].map((m) => m[1] ?? m[2] ?? m[3]!);
}

const SERVER = /^npm run --silent start-server(?: -- (.*))?$/;
const COMMAND = /^npm run --silent (start-address|start-document)(?: -- (.*?))?(?: > (\S+))?$/;
const ECHO = /^echo '([^']*)' > (\S+)$/;

function command(line: string): Command | undefined {
  const echo = ECHO.exec(line);
  if (echo !== null) return { tool: 'echo', args: [echo[1]!], into: echo[2], expected: '' };
  const npm = COMMAND.exec(line);
  if (npm === null) return undefined;
  const tool = npm[1] === 'start-address' ? 'start-address.ts' : 'start-document.ts';
  return { tool, args: words(npm[2] ?? ''), into: npm[3], expected: '' };
}

function examples(page: string): Example[] {
  const markdown = read(page);
  const blocks = markdown.match(/^```console$/gm)?.length ?? 0;
  const found = [
    ...markdown.matchAll(/<!-- example server: (.+?) -->\s*^```console\n([\s\S]*?)^```$/gm),
  ].map(([, server, body]): Example => {
    const serverMatch = SERVER.exec(server!);
    if (serverMatch === null) throw new Error(`${page}: not a start server: ${server}`);
    const commands: Example['commands'] = [];
    for (const line of body!.trimEnd().split('\n')) {
      if (line.startsWith('$ ')) {
        const found = command(line.slice(2));
        if (found === undefined) throw new Error(`${page}: an example no test runs: ${line}`);
        commands.push(found);
      } else {
        const last = commands.at(-1);
        if (last === undefined) throw new Error(`${page}: output before any command: ${line}`);
        last.expected += `${line}\n`;
      }
    }
    return { page, server: words(serverMatch[1] ?? ''), commands };
  });
  // A console example without a server to run against would drift unseen.
  if (found.length !== blocks) {
    throw new Error(`${page}: ${blocks - found.length} console example(s) with no example server`);
  }
  return found;
}

const EXAMPLES = PAGES.flatMap(examples);
// The pages speak of the start server's default port.
const PAGE_ADDRESS = '127.0.0.1:8080';

/**
 * Runs a tool in `cwd`, with none of the settings but START_SERVER_ADDRESS, which the pages
 * name as the project's start server.
 */
function run(tool: string, args: string[], cwd: string, startServer?: string) {
  const env: NodeJS.ProcessEnv = { ...process.env, INIT_CWD: cwd };
  for (const name of ['START_SERVER_ADDRESS', 'CLEARTEXT_HOSTS', 'START_ADDRESS_ORIGINS']) {
    delete env[name];
  }
  if (startServer !== undefined) env.START_SERVER_ADDRESS = startServer;
  return spawn(process.execPath, [...TS_RUNNER, path.join(ROOT, 'tools', tool), ...args], {
    cwd,
    env,
  });
}

/**
 * Runs a command to its end: what a terminal shows, stdout then stderr as a command that writes
 * both in turn, with stdout left out where it goes to a file.
 */
function output({ tool, args, into }: Command, cwd: string, startServer: string): Promise<string> {
  if (tool === 'echo') {
    fs.writeFileSync(path.join(cwd, into!), `${args[0]}\n`);
    return Promise.resolve('');
  }
  return new Promise((resolve) => {
    const child = run(tool, args, cwd, startServer);
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('close', () => {
      if (into === undefined) resolve(stdout + stderr);
      else {
        fs.writeFileSync(path.join(cwd, into), stdout);
        resolve(stderr);
      }
    });
  });
}

/**
 * What a command's example says, with the JavaScript engine's words for a document that is no
 * JSON as the engine that runs the test words them: the page has one Node version's.
 */
function inEngineWords({ tool, args, expected }: Command, cwd: string): string {
  if (tool !== 'start-document.ts' || args[0] !== 'check') return expected;
  return expected.replace(
    /^Error: The start document is not JSON: .*$/m,
    () => `Error: ${notJson(fs.readFileSync(path.join(cwd, args[1]!), 'utf8'))}`,
  );
}

/** The files that a command writes in the folder it runs in: `> FILE`, and `new`'s `--out FILE`. */
function written({ tool, args, into }: Command): string[] {
  const out = tool === 'start-document.ts' ? args.indexOf('--out') : -1;
  return [...(into === undefined ? [] : [into]), ...(out >= 0 ? [args[out + 1]!] : [])];
}

// Run from the project as the pages say, the examples leave their files in its root.
it('the files the examples write are ignored by git and by the lint', () => {
  const files = [...new Set(EXAMPLES.flatMap((example) => example.commands.flatMap(written)))];
  expect(files.length).toBeGreaterThan(0);
  const git = spawnSync('git', ['check-ignore', '--no-index', ...files], {
    cwd: ROOT,
    encoding: 'utf8',
  });
  expect(git.stdout.split('\n').filter(Boolean).sort()).toEqual([...files].sort());
  for (const file of files) {
    const info = spawnSync(process.execPath, [PRETTIER, '--file-info', file], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect({ file, ignored: JSON.parse(info.stdout).ignored }).toEqual({ file, ignored: true });
  }
});

describe('the console examples', () => {
  // A folder of its own: a developer's .env must not reach the commands.
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'docs-examples-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it('are there to run', () => {
    expect(EXAMPLES.length).toBeGreaterThan(0);
  });

  it.each(EXAMPLES.map((example) => [example.page, example.server.join(' '), example] as const))(
    '%s, against start-server %s',
    async (_page, _server, example) => {
      const server = run('start-server.ts', ['--port', '0', ...example.server], folder);
      try {
        const port = await new Promise<string>((resolve, reject) => {
          let said = '';
          server.stdout.on('data', (chunk) => {
            said += chunk;
            const listening = /listening on 127\.0\.0\.1:(\d+)/.exec(said);
            if (listening) resolve(listening[1]!);
          });
          server.on('close', () => reject(new Error(`start-server ended: ${said}`)));
        });
        const address = `127.0.0.1:${port}`;
        for (const command of example.commands) {
          const args = command.args.map((arg) => arg.replaceAll(PAGE_ADDRESS, address));
          const printed = await output({ ...command, args }, folder, address);
          expect(printed.replaceAll(address, PAGE_ADDRESS)).toBe(inEngineWords(command, folder));
        }
      } finally {
        server.kill();
      }
    },
  );
});
