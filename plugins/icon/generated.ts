// The pictures drawn from the settings' pictures when the config is read, kept in `.expo/` (which
// git ignores) under names from their sources' content, so that a reading draws only what
// changed.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { PNG } from 'pngjs';

import { uniquePart } from '../../lib/uniqueName';
import { SettingError } from '../../src/settings/settingError';
import { decodePng, type Refusal } from './png';

const GENERATED = path.join('.expo', 'app-icon');

export function writeIfChanged(file: string, bytes: Buffer): void {
  if (fs.existsSync(file) && fs.readFileSync(file).equals(bytes)) return;
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // Whole or not at all: other Expo processes, and worker threads of this one, may read or
  // write it at the same time.
  const partial = `${file}.${uniquePart()}.partial`;
  fs.writeFileSync(partial, bytes);
  fs.renameSync(partial, file);
}

/** A refusal of a setting's picture, which Expo prints as its message alone. */
export function refusalOf(projectRoot: string, setting: string, icon: string): Refusal {
  return (why) =>
    new SettingError(
      `${setting} is ${JSON.stringify(icon)}: ${path.resolve(projectRoot, icon)} ${why}.`,
    );
}

/** One picture to draw: its kind, and the setting and path of the picture it is drawn from. */
export interface Layer {
  kind: string;
  setting: string;
  icon: string;
}

/** A layer's picture decoded, and the refusal that names it. */
export interface Source {
  image: PNG;
  refusal: Refusal;
}

/** A drawn picture; `flagged`: not wholly good, which a later reading learns from its name. */
export interface Drawn {
  image: PNG;
  flagged: boolean;
}

/** A path for each layer, in the layers' order. */
type PathsOf<Layers extends readonly Layer[]> = { -readonly [I in keyof Layers]: string };

/**
 * Pictures drawn by `draw` (given each layer's decoded source and its refusal, it returns the
 * drawn pictures in the same order): the paths of those PNGs, relative to the project, named by
 * the sources' content so that a changed source is drawn anew. A drawn picture that is not
 * wholly good takes its kind's name with `-flagged`.
 */
export function drawnFrom<const Layers extends readonly Layer[]>(
  projectRoot: string,
  layers: Layers,
  draw: (sources: Source[]) => Drawn[],
): PathsOf<Layers> {
  const kinds = layers.map(({ kind }) => kind);
  const read = layers.map((layer) => ({
    ...layer,
    bytes: fs.readFileSync(path.resolve(projectRoot, layer.icon)),
  }));
  const hash = crypto.createHash('sha256');
  for (const { bytes } of read) hash.update(crypto.createHash('sha256').update(bytes).digest());
  const id = hash.digest('hex').slice(0, 16);
  const folder = path.join(projectRoot, GENERATED);
  const named = (kind: string) => path.join(GENERATED, `${kind}-${id}.png`);
  const found = new Map<string, string>();
  for (const kind of kinds.flatMap((kind) => [kind, `${kind}-flagged`])) {
    if (fs.existsSync(path.join(projectRoot, named(kind))))
      found.set(kind.replace(/-flagged$/, ''), named(kind));
  }
  const cached = kinds.map((kind) => found.get(kind));
  if (cached.every((file) => file !== undefined)) return cached as unknown as PathsOf<Layers>;
  const sources = read.map(({ setting, icon, bytes }) => {
    const refusal = refusalOf(projectRoot, setting, icon);
    return { image: decodePng(bytes, refusal), refusal };
  });
  const drawn = draw(sources);
  const paths = kinds.map((kind, i) => {
    const { image, flagged } = drawn[i]!;
    const file = named(flagged ? `${kind}-flagged` : kind);
    // Expo resizes it again: spend no time on compression.
    writeIfChanged(path.join(projectRoot, file), PNG.sync.write(image, { deflateLevel: 1 }));
    // Earlier pictures of the kind go; another process's file still being written stays.
    const earlier = new RegExp(`^${kind}(?:-flagged)?-[0-9a-f]{16}\\.png$`);
    for (const each of fs.readdirSync(folder)) {
      if (earlier.test(each) && each !== path.basename(file)) {
        fs.rmSync(path.join(folder, each), { force: true });
      }
    }
    return file;
  });
  return paths as unknown as PathsOf<Layers>;
}
