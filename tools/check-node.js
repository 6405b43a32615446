// Run before `npm install` (preinstall): stops on a Node older than the one Expo SDK 58 and
// React Native 0.88 need, with a line that says which, in place of their own errors later.
// Plain Node alone: nothing of node_modules.
const { engines } = require('../package.json');

/**
 * Whether Node `version` (such as 22.13.0) is in the engines range of package.json, read in
 * the forms it is written in: `^X.Y.Z` and `>=X[.Y.Z]`, joined by `||`.
 */
function isSupportedNode(version) {
  const parts = (text) => [0, 1, 2].map((i) => Number(text.split('.')[i] ?? 0));
  const [major, minor, patch] = parts(version);
  return engines.node.split('||').some((clause) => {
    const [, form, bound] = /^\s*(\^|>=)(\d+(?:\.\d+){0,2})\s*$/.exec(clause) ?? [];
    if (bound === undefined) throw new Error(`package.json's engines: cannot read ${clause}`);
    const [x, y, z] = parts(bound);
    if (form === '^' && major !== x) return false;
    // The first part that differs decides; none: the bound itself.
    return (major - x || minor - y || patch - z) >= 0;
  });
}

module.exports = { isSupportedNode };

if (require.main === module && !isSupportedNode(process.versions.node)) {
  console.error(
    `This project needs Node 22.13 or later (Node 24 LTS, or 22.13 and later 22s: ` +
      `${engines.node}); this is Node ${process.versions.node}. Install Node 24 LTS, then ` +
      'run npm install again.',
  );
  process.exitCode = 1;
}
