/*
 * Tests the version comparison by direct calls, then runs the script as a child process, because
 * its exit code is set only when it is the main module.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { isSupportedNode } from './check-node';

// package.json's engines: "^22.13.0 || ^24.3.0 || >=26".
it.each([
  ['20.19.4', false],
  ['22.12.0', false],
  ['22.13.0', true],
  ['22.24.0', true],
  ['23.11.0', false],
  ['24.2.0', false],
  ['24.3.0', true],
  ['25.9.0', false],
  ['26.0.0', true],
  ['27.1.0', true],
])('takes Node %s: %s', (version, supported) => {
  // 25.9.0 fails both caret clauses on its major, and 25 - 26 is negative for the last.
  expect(isSupportedNode(version)).toBe(supported);
});

it('lets the install go ahead on this Node', () => {
  const check = spawnSync(process.execPath, [path.join(__dirname, 'check-node.js')], {
    encoding: 'utf8',
  });
  // Compared as one object, so a failing status is shown with its stderr.
  expect({ status: check.status, stderr: check.stderr }).toEqual({ status: 0, stderr: '' });
});
