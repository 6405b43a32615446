// No import circle, between files or between the top folders, type-only imports included, and
// each platform's twins as that platform's loader picks them (Node, the phone's bundler, the
// browser preview's).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const ROOT = path.join(__dirname, '..');
/**
 * Matched against an entry's name at any depth, so a nested `dist` is left out like one at the
 * root.
 */
const SKIPPED = new Set(['node_modules', 'android', 'ios', 'dist', 'coverage']);
const CODE = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.mjs', '.cjs'];
/**
 * Suffixes in order of preference, the plain file last so that a platform's twin wins over it. The
 * same lists decide which files enter a platform's graph; a `.ios` file is in none of them.
 */
const PLATFORMS: Record<string, string[]> = {
  node: [''],
  android: ['.android', '.native', ''],
  web: ['.web', ''],
};

type Graph = Map<string, Set<string>>;

/**
 * Returns paths relative to the root with forward slashes on every system, the form that resolve()
 * and topFolder() rely on.
 */
function codeFiles(folder = ''): string[] {
  return fs.readdirSync(path.join(ROOT, folder), { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) return [];
    const file = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) return codeFiles(file);
    return CODE.some((extension) => entry.name.endsWith(extension)) ? [file] : [];
  });
}

const isFile = (file: string) => fs.statSync(path.join(ROOT, file), { throwIfNoEntry: false });
/**
 * Only a suffix directly before the last extension counts: `a.web.tsx` gives `.web`, while `a.ts`
 * and `a.web.test.ts` give the empty string, which each platform accepts.
 */
const platformOf = (file: string) =>
  /(\.(?:android|ios|native|web))\.[^./]+$/.exec(file)?.[1] ?? '';

/** The file that `specifier`, imported by `from`, is on a platform trying `suffixes` first. */
function resolve(from: string, specifier: string, suffixes: string[]): string | undefined {
  const base = path.posix.join(path.posix.dirname(from), specifier);
  if (CODE.some((extension) => base.endsWith(extension)) && isFile(base)?.isFile()) return base;
  // The suffix ranks above the extension, and a file above a folder's index. For `./x` on android,
  // `x.android.tsx` is chosen over `x.ts`, and `x/index.android.ts` is tried only when no `x` file
  // fits.
  for (const stem of [base, `${base}/index`]) {
    for (const suffix of suffixes) {
      const file = CODE.map((extension) => stem + suffix + extension).find((f) => isFile(f));
      if (file !== undefined) return file;
    }
  }
  return undefined;
}

/** Each platform's graph of relative imports between the project's files. */
function graphs(): Map<string, Graph> {
  const files = codeFiles();
  const imports = new Map(
    files.map((file) => {
      const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
      const named = ts.preProcessFile(text, true, true).importedFiles.map((each) => each.fileName);
      return [file, named.filter((specifier) => specifier.startsWith('.'))];
    }),
  );
  return new Map(
    Object.entries(PLATFORMS).map(([platform, suffixes]) => {
      const graph: Graph = new Map();
      for (const file of files.filter((each) => suffixes.includes(platformOf(each)))) {
        const targets = imports.get(file)!.map((specifier) => resolve(file, specifier, suffixes));
        // An import that resolves to nothing is dropped here, which could hide a circle; the last
        // test below reports it.
        graph.set(file, new Set(targets.filter((target) => target !== undefined)));
      }
      return [platform, graph];
    }),
  );
}

/** The graph's circles: its strongly connected parts of more than one node, or a node's own. */
function circles(graph: Graph): string[][] {
  // Tarjan's algorithm: `index` numbers the nodes as they are first visited, `low` holds the
  // smallest number a node is known to lead back to, and `stack` the nodes not yet given to a
  // part. For a → b → a, a gets 0 and b gets 1; b meets a on the stack and its low drops to 0;
  // then a, whose low still equals its index, takes both off the stack as one part.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, index.size);
    low.set(node, index.get(node)!);
    stack.push(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (stack.includes(next)) {
        // A visited node that has left the stack belongs to a finished part and cannot be in this
        // one, so its number is ignored.
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part = stack.splice(stack.indexOf(node));
    // Sorted, so that the same circle found on two platforms gives the same key in the test below.
    if (part.length > 1 || graph.get(node)?.has(node)) found.push(part.sort());
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

/** The imports that join the members of `part`, as lines; `of` names a file's member. */
function joining(graph: Graph, part: string[], of: (file: string) => string = (file) => file) {
  return [...graph].flatMap(([file, targets]) =>
    [...targets]
      .filter((target) => of(file) !== of(target) || part.length === 1)
      .filter((target) => part.includes(of(file)) && part.includes(of(target)))
      .map((target) => `  ${file} imports ${target}`),
  );
}

const topFolder = (file: string) => (file.includes('/') ? file.split('/')[0]! : '(the root)');
const isTest = (file: string) => /\.test\.[jt]sx?$/.test(file);

describe('imports', () => {
  const byPlatform = graphs();

  it('go round in no circle of files', () => {
    // Keyed by the members, so a circle on several platforms is reported once, with the import
    // lines of the first platform that has it.
    const found = new Map<string, { platforms: string[]; lines: string[] }>();
    for (const [platform, graph] of byPlatform) {
      for (const part of circles(graph)) {
        const circle = found.get(part.join()) ?? { platforms: [], lines: joining(graph, part) };
        circle.platforms.push(platform);
        found.set(part.join(), circle);
      }
    }
    const problems: string[] = [];
    for (const { platforms, lines } of found.values()) {
      problems.push(`A circle (${platforms.join(', ')}):`, ...lines);
    }
    expect(problems.join('\n')).toBe('');
  });

  it('join no two top folders both ways (tests aside: nothing imports one)', () => {
    // The platforms' graphs are merged first, so two folders joined one way on android and the
    // other way on web also count as a circle.
    const files: Graph = new Map();
    for (const graph of byPlatform.values()) {
      for (const [file, targets] of graph) {
        if (isTest(file)) continue;
        files.set(file, new Set([...(files.get(file) ?? []), ...targets]));
      }
    }
    const folders: Graph = new Map();
    for (const [file, targets] of files) {
      const from = topFolder(file);
      if (!folders.has(from)) folders.set(from, new Set());
      for (const target of targets) {
        // Imports inside a folder are left out, since circles() would report a folder that points
        // at itself.
        if (topFolder(target) !== from) folders.get(from)!.add(topFolder(target));
      }
    }
    const problems = circles(folders).flatMap((part) => [
      `${part.join(', ')} import each other:`,
      ...joining(files, part, topFolder),
    ]);
    expect(problems.join('\n')).toBe('');
  });

  it('are all found where they lead (the checks above see every one)', () => {
    const lost: string[] = [];
    for (const [platform, suffixes] of Object.entries(PLATFORMS)) {
      // A test is imported by nothing, so it closes no circle.
      for (const file of [...byPlatform.get(platform)!.keys()].filter((each) => !isTest(each))) {
        const text = fs.readFileSync(path.join(ROOT, file), 'utf8');
        for (const { fileName } of ts.preProcessFile(text, true, true).importedFiles) {
          if (!fileName.startsWith('.') || fileName.endsWith('.json')) continue;
          if (resolve(file, fileName, suffixes) === undefined) {
            lost.push(`${file} (${platform}): ${fileName}`);
          }
        }
      }
    }
    expect(lost).toEqual([]);
  });
});
