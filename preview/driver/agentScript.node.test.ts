/*
 * Runs the bundled agent in bare VM contexts, which hold only JavaScript's built-ins and the
 * globals handed in, and gives the bundler a temporary folder that breaks its import rule.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { bundleAgent, frameAgentScript } from './agentScript';

describe("the frame agent's script", () => {
  it('joins the hook files into one script that needs nothing of the module scope', () => {
    // The script's value is its own `require`; a module runs when first required, so the check
    // below is what loads install.
    const require = vm.runInNewContext(
      bundleAgent(path.join(__dirname, '../../src/preview/agent')),
      {
        URL,
      },
    ) as (id: string) => Record<string, unknown>;
    expect(typeof require('./install').installFrameAgent).toBe('function');
    // In a page without the driver it does nothing.
    expect(() => vm.runInNewContext(frameAgentScript(), { window: {} })).not.toThrow();
  });

  it('refuses a hook that imports from outside its folder, naming it', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'agent-'));
    try {
      fs.writeFileSync(path.join(folder, 'a.ts'), "export { b } from './b';\n");
      // No c.ts is needed: each file is transpiled alone, and the import's path is judged without
      // being resolved.
      fs.writeFileSync(path.join(folder, 'b.ts'), "export { c as b } from '../c';\n");
      expect(() => bundleAgent(folder)).toThrow(
        "The frame agent's b.ts imports ../c: it may import only the files beside it.",
      );
    } finally {
      fs.rmSync(folder, { recursive: true });
    }
  });
});
