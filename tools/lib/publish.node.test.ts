// Publishing with real folders and real processes: one file named twice, publishes at once,
// publishes killed at each step and the next publish after them, and steps that fail.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import {
  emptyFolder,
  runStartDocument as run,
  START_SERVER,
} from '../../test/startDocumentCommand';
import { publish, PublishRefused, type Published, type PublishStep } from './publish';
import { DEFAULT_CONTENT_TYPE } from '../../lib/startServer';

// A folder whose sync fails, for the test that asks for it: no storage here makes one.
let mockFolderSyncFails = false;
// Jest lifts this call above the imports, so publish gets the wrapped open when it loads
// node:fs/promises. The factory may refer to the flag because its name begins with "mock". The
// mock lives in the test's own module registry: a publish in a spawned process has the real
// module.
jest.mock('node:fs/promises', () => {
  const actual = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  return {
    ...actual,
    // The flag is read at the time of the call, so a test can switch the failure on for one
    // publish. File handles still come back unwrapped then; a folder's handle gets the failing
    // sync.
    async open(...args: Parameters<typeof actual.open>) {
      const handle = await actual.open(...args);
      if (!mockFolderSyncFails || !(await handle.stat()).isDirectory()) return handle;
      // The wrapper inherits the rest of the handle through its prototype and overrides two
      // methods. close goes to the real handle, so that the open descriptor is the one released.
      return Object.assign(Object.create(handle) as typeof handle, {
        sync: () =>
          Promise.reject(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' })),
        close: () => handle.close(),
      });
    },
  };
});

const STOPPED = path.join(__dirname, '..', '..', 'test', 'stoppedPublish.ts');
// In the test's own process tree and no other: tsx's loader in the publish's own process.
const TSX_LOADER = require.resolve('tsx/cjs');
/**
 * The pattern in contents() matches exactly this text, with its final newline. Change the two
 * together, or the folders' listings show raw text where the tests expect a name.
 */
const document = (name: string) => `{"pelican58":"https://shop.example.com/${name}"}\n`;
const address = (name: string) => `https://shop.example.com/${name}`;
const [OLD, LIVE, NEW] = ['old', 'live', 'new'];

/** A site folder, alone in a folder of its own, with LIVE in start.json and OLD in .previous. */
function site() {
  // The folder has a parent of its own, where a test can put an alias or a new document without
  // its showing up in contents(folder).
  const folder = path.join(emptyFolder(), 'site');
  fs.mkdirSync(folder);
  const live = path.join(folder, 'start.json');
  fs.writeFileSync(live, document(LIVE));
  fs.writeFileSync(`${live}.previous`, document(OLD));
  return { folder, live, previous: `${live}.previous` };
}

/** What each file of the folder holds: a document's name, or what else it is. */
function contents(folder: string): Record<string, string> {
  // A file that is not exactly one whole document is given as its full text, so a truncated or
  // mixed document cannot pass for a name: document('old') gives "old", the same text without its
  // last newline gives itself.
  return Object.fromEntries(
    fs.readdirSync(folder).map((name) => {
      const file = path.join(folder, name);
      // Reading a folder as a file would throw, and one test puts a folder where a file is
      // expected.
      const text = fs.statSync(file).isFile() ? fs.readFileSync(file, 'utf8') : '(a folder)';
      return [
        name,
        /^\{"pelican58":"https:\/\/shop\.example\.com\/(\w+)"\}\n$/.exec(text)?.[1] ?? text,
      ];
    }),
  );
}

const rules = { cleartextHosts: [START_SERVER], allowedOrigins: [] };

/**
 * The shape of the JSON on the last line that a stopped run prints. It is parsed without a check,
 * so a field the run did not give is undefined and fails the test's comparison.
 */
interface Outcome {
  published?: Published[];
  refused?: string[];
  failed?: string[];
}

interface Stopped {
  child: ChildProcess;
  /** What the run gave, once it ends (after SIGCONT). */
  done: Promise<Outcome>;
}

// A stopped run that a failing or timed-out test left would hold Jest open for ever.
const running = new Set<ChildProcess>();
// Waits until the processes are gone, not just signalled. A run that has already ended costs
// nothing here, as kill returns at once for it.
afterEach(async () => {
  await Promise.all([...running].map(kill));
});
// A run starts with tsx's compile of the publish code, which takes long on a loaded machine.
jest.setTimeout(90_000);

/** A publish of `doc` (null: a rollback) to `paths`, stopped once `step` is done. */
function stoppedAt(step: PublishStep, doc: string | null, paths: string[]): Promise<Stopped> {
  const order = { document: doc, paths, stopAt: step, startServer: START_SERVER };
  // Node runs the script directly, with no process between, so child.pid is the publish itself:
  // the signals reach it, and it is the number that the lock's message names. Its stderr goes to
  // the test's own output.
  const child = spawn(process.execPath, ['--require', TSX_LOADER, STOPPED, JSON.stringify(order)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.on('close', () => running.delete(child));
  let stdout = '';
  // Waits for "close" rather than "exit", because output may still be in the pipe when the process
  // exits, and the result is the last line of it.
  const done = new Promise<Outcome>((resolve, reject) => {
    child.on('close', (code, signal) => {
      // The "stopped at" line comes earlier in the same output, so the last line alone is the
      // JSON.
      const last = stdout.trim().split('\n').at(-1) ?? '';
      if (code === 0) resolve(JSON.parse(last));
      else reject(new Error(`the stopped publish ended with ${signal ?? code}: ${stdout}`));
    });
  });
  // Settles on whichever comes first: the process stopped at the step, or its end. Later calls of
  // resolve or reject change nothing.
  return new Promise((resolve, reject) => {
    let seen = false;
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      // The test looks at all the output so far, since a chunk may end in the middle of the line.
      // Later chunks would match again, which is what the flag is for.
      if (seen || !stdout.includes(`stopped at ${step}\n`)) return;
      seen = true;
      // The line comes just before the stop: a SIGCONT sent in between would be lost.
      void untilStopped(child).then(() => resolve({ child, done }));
    });
    // This also handles the rejection of done when a test kills the child after the stop; without
    // a handler it would be an unhandled rejection.
    done.then(() => reject(new Error(`the publish ended before ${step}: ${stdout}`)), reject);
  });
}

async function untilStopped(child: ChildProcess): Promise<void> {
  // Also ends when the process has died, which no longer shows a state; done then reports how it
  // ended.
  while (child.exitCode === null && child.signalCode === null) {
    // The "=" leaves out the heading, so the output is the state alone. It may carry more letters
    // after the first, as in "T+", hence startsWith.
    const state = spawnSync('ps', ['-o', 'stat=', '-p', String(child.pid)], { encoding: 'utf8' });
    if (state.stdout.trim().startsWith('T')) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function kill(child: ChildProcess): Promise<void> {
  // "close" may already have been emitted for an ended child, and waiting for it then would never
  // finish.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const closed = new Promise((resolve) => child.once('close', resolve));
  // SIGKILL ends a stopped process too, where SIGTERM would stay pending until SIGCONT. The
  // process cannot catch it, so it gets no chance to remove its lock or hidden files.
  child.kill('SIGKILL');
  await closed;
}

describe('publishing one file named twice', () => {
  it.each([
    [
      'a symbolic link to its folder',
      (folder: string, alias: string) => fs.symlinkSync(folder, alias),
    ],
    [
      'a hard link of the file in another folder',
      (folder: string, alias: string) => {
        // Here the two folders really differ, and so do the resolved paths; the device and inode
        // are what show that the file is the same.
        fs.mkdirSync(alias);
        fs.linkSync(path.join(folder, 'start.json'), path.join(alias, 'start.json'));
      },
    ],
  ])('through %s is refused before anything changes', async (_, name) => {
    const { folder, live } = site();
    const root = path.dirname(folder);
    name(folder, path.join(root, 'alias'));
    const other = path.join(root, 'alias', 'start.json');
    // Taken before the run, for the device and inode in the message and for the modification time,
    // which would differ if the file had been rewritten.
    const before = fs.statSync(live);
    fs.writeFileSync(path.join(root, 'new.json'), document(NEW));
    const result = await run(['publish', 'new.json', '--to', live, '--to', other], {}, root);
    expect(result).toEqual({
      code: 1,
      stdout: '',
      stderr:
        `${live} and ${other} are one file (device ${before.dev}, inode ${before.ino}), through ` +
        'a link or a mount: name it once.\nNothing was changed.\n',
    });
    expect(contents(folder)).toEqual({ 'start.json': LIVE, 'start.json.previous': OLD });
    expect(fs.statSync(live).mtimeMs).toBe(before.mtimeMs);
  });
});

describe('publishes to one path at once', () => {
  it('wait for each other: 10 pairs, every document printed as published is kept', async () => {
    // Which of the two runs gets the path first is left to chance, so the pair is repeated, each
    // time in a new folder.
    for (let pair = 0; pair < 10; pair++) {
      const { folder, live } = site();
      const [a, b] = [`a${pair}`, `b${pair}`];
      fs.writeFileSync(path.join(folder, 'a.json'), document(a));
      fs.writeFileSync(path.join(folder, 'b.json'), document(b));
      const results = await Promise.all(
        ['a.json', 'b.json'].map((file) =>
          run(['publish', file, '--to', 'start.json'], {}, folder),
        ),
      );
      expect(results.map(({ code, stderr }) => [code, stderr])).toEqual([
        [0, ''],
        [0, ''],
      ]);
      // The second to run replaced the first's document, which the first printed as published.
      const was = results.map(({ stdout }) =>
        /^\S+: (\S+) \(was (\S+), kept as \S+\)\n$/.exec(stdout)!.slice(1),
      );
      // The run that replaced LIVE went first. If b3 won, the outputs read a3 (was b3) and b3 (was
      // live), and the pair is swapped. Had both runs replaced LIVE, one document would be lost,
      // and the next check would fail on the second's "was".
      const [first, second] = was[0]![1] === address(LIVE) ? was : [was[1]!, was[0]!];
      expect([first, second]).toEqual([
        [first![0], address(LIVE)],
        [second![0], first![0]],
      ]);
      const name = (uri: string) => uri.split('/').at(-1)!;
      // The input files go, so that the listing shows just what the publishes left.
      fs.rmSync(path.join(folder, 'a.json'));
      fs.rmSync(path.join(folder, 'b.json'));
      // The pair's number is in the comparison so that a failure says which round it was.
      expect([pair, contents(folder)]).toEqual([
        pair,
        { 'start.json': name(second![0]!), 'start.json.previous': name(first![0]!) },
      ]);
      expect(fs.readFileSync(live, 'utf8')).toBe(document(name(second![0]!)));
    }
  }, 120_000);

  it('wait for the one that holds the path, and go on once it is done', async () => {
    const { folder, live } = site();
    // At this step the holder has the lock and its new document is written under a hidden name,
    // but the live file is still the old one.
    const holder = await stoppedAt('written', document(NEW), [live]);
    fs.writeFileSync(path.join(folder, 'c.json'), document('c'));
    const waiting = run(['publish', 'c.json', '--to', 'start.json'], {}, folder);
    // It is still waiting while the first is stopped.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // A partial match, because the folder also holds c.json and the holder's lock and hidden file.
    expect(contents(folder)).toMatchObject({ 'start.json': LIVE, 'start.json.previous': OLD });
    holder.child.kill('SIGCONT');
    expect((await holder.done).published?.map(({ after }) => after)).toEqual([address(NEW)]);
    // The waiting run reports NEW as replaced, not LIVE: it must look at the live file after it
    // gets the path, not before it starts to wait.
    expect(await waiting).toEqual({
      code: 0,
      stdout: `${live}: ${address('c')} (was ${address(NEW)}, kept as ${live}.previous)\n`,
      stderr: '',
    });
    fs.rmSync(path.join(folder, 'c.json'));
    expect(contents(folder)).toEqual({ 'start.json': 'c', 'start.json.previous': NEW });
  });

  it('are refused after a while, naming the run that holds the path', async () => {
    const { folder, live } = site();
    const holder = await stoppedAt('locked', document(NEW), [live]);
    try {
      // Called in this process to pass a short wait: 300 ms, which the message gives as 0.3 s. The
      // catch turns the refusal into a value; if the publish went through, its array would fail
      // the check of the class.
      const refused = await publish({
        document: Buffer.from(document('c')),
        paths: [live],
        contentType: DEFAULT_CONTENT_TYPE,
        rules,
        lockWaitMs: 300,
      }).catch((error: unknown) => error);
      const lock = path.join(folder, '.start.json.lock');
      expect(refused).toBeInstanceOf(PublishRefused);
      // The paths are escaped because their dots, among others, have a meaning in a pattern. The
      // pattern has no end mark, so the text after "remove " is left open.
      expect((refused as PublishRefused).lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `^${live.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}: another publish to it holds ` +
              `${lock.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\(process ${holder.child.pid} on ` +
              'this machine since [0-9T:.-]+Z\\) and has not let go in 0.3 s; if no publish runs ' +
              'there, remove ',
          ),
        ),
      ]);
    } finally {
      await kill(holder.child);
    }
  });
});

describe('a publish killed at each step', () => {
  // What a rollback after it finds: a killed run that put its document live had replaced LIVE,
  // which the rollback puts back; one killed before had changed nothing, and OLD comes back.
  it.each<[PublishStep, Record<string, string>, [string, string]]>([
    ['locked', { '.start.json.lock': expect.any(String) }, [OLD, LIVE]],
    ['written', { '.start.json.lock': expect.any(String), new: NEW }, [OLD, LIVE]],
    ['linked', { '.start.json.lock': expect.any(String), new: NEW, previous: LIVE }, [OLD, LIVE]],
    ['live', { '.start.json.lock': expect.any(String), previous: LIVE }, [LIVE, NEW]],
    ['kept', { '.start.json.lock': expect.any(String) }, [LIVE, NEW]],
  ])(
    'at %s loses no document, and the next publish clears what it left',
    async (step, hidden, [liveAfter, previousAfter]) => {
      const { folder, live } = site();
      const stopped = await stoppedAt(step, document(NEW), [live]);
      await kill(stopped.child);
      // Every document that was live or published is on disk.
      const left = contents(folder);
      // Hidden files carry a process number and random digits: ".start.json.new.123-0a1b2c3d"
      // becomes "new". The lock has a fixed name and stays as it is.
      const named = Object.fromEntries(
        Object.entries(left).map(([name, text]) => [
          /^\.start\.json\.(new|previous)\./.exec(name)?.[1] ?? name,
          text,
        ]),
      );
      // From "live" on, the new document is in place. At "live" the replaced one still has its
      // hidden name and .previous is OLD; at "kept" it has become .previous.
      const wentLive = step === 'live' || step === 'kept';
      expect(named).toEqual({
        'start.json': wentLive ? NEW : LIVE,
        'start.json.previous': step === 'kept' ? LIVE : OLD,
        ...hidden,
      });
      // The rollback has to get past the dead run's lock first. After "linked" it swaps LIVE and
      // OLD, and drops the hidden copy of LIVE. After "live" it must first make the hidden LIVE
      // the .previous; otherwise OLD would come back and LIVE would be lost.
      const back = await run(['publish', '--rollback', '--to', 'start.json'], {}, folder);
      expect(back.code).toBe(0);
      expect(back.stdout).toBe(
        `${live}: ${address(liveAfter)} (was ${address(wentLive ? NEW : LIVE)}, kept as ${live}.previous)\n`,
      );
      // An exact match: the lock and the hidden files must be gone too.
      expect(contents(folder)).toEqual({
        'start.json': liveAfter,
        'start.json.previous': previousAfter,
      });
    },
  );
});

describe('a step of a publish that fails', () => {
  it('names its cause, and changes nothing: a name too long for the hidden file beside it', async () => {
    // The hidden name adds a dot, ".new.", the process number, a hyphen and 8 digits: 1 + 240 + 5
    // + 1 + 1 + 8 = 256 even with a one-digit number. The lock's name, at 246, still fits, so the
    // failure comes at the new document.
    const folder = emptyFolder();
    // 240 characters: the path itself fits, the hidden file beside it does not (255 at most).
    const live = path.join(folder, `${'s'.repeat(235)}.json`);
    fs.writeFileSync(live, document(LIVE));
    fs.writeFileSync(path.join(folder, 'new.json'), document(NEW));
    const result = await run(['publish', 'new.json', '--to', live], {}, folder);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      new RegExp(
        `^${live}: cannot write the new document beside it: ENAMETOOLONG: name too long, open '${folder}/\\.s+\\.json\\.new\\.\\d+-[0-9a-f]{8}'\\nNothing was changed\\.\\n$`,
      ),
    );
    // The lock must be gone as well, although the publish failed after taking it.
    expect(fs.readdirSync(folder).sort()).toEqual(['new.json', path.basename(live)]);
  });

  it('keeps the replaced document where .previous cannot be written, until the next publish', async () => {
    const { folder, live, previous } = site();
    // At this step the replaced document already has its hidden name, but the new one is not live
    // yet, so the change below meets the later step that writes .previous.
    const stopped = await stoppedAt('linked', document(NEW), [live]);
    // A folder where the file is expected, once the checks are done.
    fs.rmSync(previous);
    fs.mkdirSync(previous);
    // The folder is not empty, so a rename cannot replace it; the pattern below accepts either
    // error code for that.
    fs.writeFileSync(path.join(previous, 'x'), '');
    stopped.child.kill('SIGCONT');
    const { failed } = await stopped.done;
    // A piece of a pattern, not a path: it is used in both messages, and the number and digits
    // differ from run to run.
    const kept = `${folder}/\\.start\\.json\\.previous\\.\\d+-[0-9a-f]{8}`;
    expect(failed).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${live}: published, but the replaced document cannot be kept as ${previous}: (EISDIR|ENOTEMPTY): [^;]+; it is kept as ${kept}, and the next publish to ${live} keeps it as ${previous}\\.$`,
        ),
      ),
    ]);
    expect(fs.readFileSync(live, 'utf8')).toBe(document(NEW));
    fs.rmSync(previous, { recursive: true });
    // The replaced document is PATH.previous again, and the rollback puts it back.
    const back = await run(['publish', '--rollback', '--to', 'start.json'], {}, folder);
    // The rollback does two things in order: it makes the hidden LIVE the .previous, which stderr
    // tells, then swaps it with the live NEW, which stdout tells.
    expect(back).toEqual({
      code: 0,
      stdout: `${live}: ${address(LIVE)} (was ${address(NEW)}, kept as ${previous})\n`,
      stderr: expect.stringMatching(
        new RegExp(
          `^${live}: kept ${previous}: the document an earlier publish replaced, left in ${kept}\\n$`,
        ),
      ),
    });
    expect(contents(folder)).toEqual({ 'start.json': LIVE, 'start.json.previous': NEW });
  });

  it('reports the publish whose folder could not be synced as published, with the warning', async () => {
    const { live } = site();
    // The flag is shared by the whole file, so it is reset in finally; left on, it would make
    // later publishes in this process fail their folder sync.
    mockFolderSyncFails = true;
    let published: Published[];
    try {
      published = await publish({
        document: Buffer.from(document(NEW)),
        paths: [live],
        contentType: DEFAULT_CONTENT_TYPE,
        rules,
      });
    } finally {
      mockFolderSyncFails = false;
    }
    // The publish resolves rather than rejects: the new document is already in place when the
    // folder's sync fails, so this is a warning beside the result.
    expect(published).toEqual([
      {
        path: live,
        before: address(LIVE),
        previous: `${live}.previous`,
        after: address(NEW),
        notes: [],
        warnings: [
          `published, but ${path.dirname(live)} could not be synced to disk (EIO: i/o error, ` +
            'fsync): a crash of the machine in the next moments may undo it.',
        ],
      },
    ]);
    expect(fs.readFileSync(live, 'utf8')).toBe(document(NEW));
  });
});

// Attributes that even root cannot write past, where the file system has them (ext4 does).
const chattr = (flag: string, file: string) =>
  spawnSync('chattr', [flag, file], { stdio: 'ignore' }).status === 0;
const probe = path.join(emptyFolder(), 'probe');
fs.writeFileSync(probe, '');
/**
 * Tried for real, as the program, the rights and the file system all have to allow it. It runs
 * while the file loads, because describe or describe.skip is chosen then.
 */
const attributes = chattr('+i', probe) && chattr('-i', probe);
if (!attributes) {
  console.warn('publish tests with immutable and append-only files skipped: no chattr here.');
}

(attributes ? describe : describe.skip)('a step that the file system refuses', () => {
  it.each<[string, (files: ReturnType<typeof site>) => string, RegExp, Record<string, string>]>([
    [
      'an immutable live file',
      ({ live }) => live,
      /: cannot put the new document in place: EPERM: operation not permitted, rename '[^']+' -> '[^']+'; it is left as it was\.\n$/,
      { 'start.json': LIVE, 'start.json.previous': OLD },
    ],
    [
      'an immutable start.json.previous',
      ({ previous }) => previous,
      /: published, but the replaced document cannot be kept as \S+: EPERM: operation not permitted, rename '[^']+' -> '[^']+'; it is kept as \S+, and the next publish to \S+ keeps it as \S+\.\n$/,
      { 'start.json': NEW, 'start.json.previous': OLD, kept: LIVE },
    ],
  ])('%s: names the cause, and loses no document', async (_, immutable, stderr, after) => {
    const s = site();
    fs.writeFileSync(path.join(s.folder, 'new.json'), document(NEW));
    const file = immutable(s);
    // Without the attribute the publish would succeed, and the failure would point at the wrong
    // thing.
    expect(chattr('+i', file)).toBe(true);
    try {
      const result = await run(['publish', 'new.json', '--to', 'start.json'], {}, s.folder);
      expect(result.code).toBe(1);
      expect(result.stderr).toMatch(stderr);
    } finally {
      // Comes off whatever happened, since an immutable file can be neither renamed nor removed
      // afterwards.
      chattr('-i', file);
    }
    fs.rmSync(path.join(s.folder, 'new.json'));
    const found = Object.fromEntries(
      Object.entries(contents(s.folder)).map(([name, text]) => [
        name.startsWith('.start.json.previous.') ? 'kept' : name,
        text,
      ]),
    );
    // With the live file immutable, nothing has moved. With .previous immutable, NEW is live, OLD
    // stays, and LIVE survives under its hidden name. An exact match, so a leftover lock or new
    // file would show.
    expect(found).toEqual(after);
  });

  it('in an append-only folder: names the cause and what it could not remove', async () => {
    const s = site();
    fs.writeFileSync(path.join(s.folder, 'new.json'), document(NEW));
    // An append-only folder takes new entries but lets none be renamed or removed. The publish can
    // thus create its hidden file, but can neither put it in place nor clear it away.
    expect(chattr('+a', s.folder)).toBe(true);
    let result;
    try {
      result = await run(['publish', 'new.json', '--to', 'start.json'], {}, s.folder);
    } finally {
      chattr('-a', s.folder);
    }
    expect(result.code).toBe(1);
    // Not anchored at the end, so further lines about what could not be removed may follow.
    expect(result.stderr).toMatch(
      /: cannot put the new document in place: EPERM: operation not permitted, rename '[^']+' -> '[^']+'; it is left as it was\.\ncannot remove \S+\.start\.json\.new\.\S+: EPERM: operation not permitted, unlink '[^']+'\n/,
    );
    // Once the folder takes changes again, the next publish clears what this one left.
    const next = await run(['publish', 'new.json', '--to', 'start.json'], {}, s.folder);
    expect(next.code).toBe(0);
    fs.rmSync(path.join(s.folder, 'new.json'));
    // The failed publish changed nothing live, so this one replaces LIVE and keeps it in place of
    // OLD.
    expect(contents(s.folder)).toEqual({ 'start.json': NEW, 'start.json.previous': LIVE });
  });
});
