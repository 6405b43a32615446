// The frame agent, for every frame of the web view at document start: the files of
// src/preview/agent/, each compiled on its own and joined into one script, where each takes
// the others through a `require` of the script's own. They may import only each other (and
// types): a page that is not the app's has nothing else.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { PREVIEW_DRIVER } from '../../src/preview/protocol';

const AGENT_FOLDER = path.resolve(__dirname, '../../src/preview/agent');

/** The agent's files compiled into one script; what one imports from outside the folder throws. */
export function bundleAgent(folder: string): string {
  const modules = readdirSync(folder)
    .filter((name) => name.endsWith('.ts') && !/\.test\.ts$/.test(name))
    .sort()
    .map((name) => {
      const { outputText } = ts.transpileModule(readFileSync(path.join(folder, name), 'utf8'), {
        compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
      });
      for (const [, imported] of outputText.matchAll(/\brequire\("([^"]*)"\)/g)) {
        if (!/^\.\/[\w-]+$/.test(imported ?? '')) {
          throw new Error(
            `The frame agent's ${name} imports ${imported}: it may import only the files beside it.`,
          );
        }
      }
      const id = `./${name.replace(/\.ts$/, '')}`;
      return `${JSON.stringify(id)}: (exports, require) => {\n${outputText}\n},`;
    });
  return `(() => {
  const modules = {
${modules.join('\n')}
  };
  const loaded = {};
  const require = (id) => {
    if (!(id in loaded)) {
      loaded[id] = {};
      modules[id](loaded[id], require);
    }
    return loaded[id];
  };
  return require;
})()`;
}

let agentScript: string | undefined;

/** The script that puts the agent in a frame of the web view and wires it to the driver. */
export function frameAgentScript(): string {
  if (agentScript !== undefined) return agentScript;
  agentScript = `(() => {
  const driver = window[${JSON.stringify(PREVIEW_DRIVER)}];
  if (typeof driver !== 'function') return;
  const tell = (message) => void driver(message).catch(() => {});
  const agent = ${bundleAgent(AGENT_FOLDER)}('./install');
  agent.installFrameAgent(window, {
    isMainFrame: window === window.top,
    networkDecides: true,
    intoChildFrames: false,
    decide: (request) =>
      driver({ kind: 'ask', address: request.address, isMainFrame: request.isMainFrame })
        .then((answer) => answer === true),
    open: (address) => tell({ kind: 'open', address }),
    cannotLoad: (address) => tell({ kind: 'cannotLoad', address }),
    back: () => tell({ kind: 'back' }),
    pick: (choices) =>
      driver({ kind: 'pick', choices }).then((index) => (typeof index === 'number' ? index : undefined)),
    pickValue: (field) =>
      driver({ kind: 'pickValue', field }).then((value) => (typeof value === 'string' ? value : undefined)),
    refused: (what) => tell({ kind: 'refused', what }),
    copied: () => tell({ kind: 'copied' }),
  });
})();`;
  return agentScript;
}
