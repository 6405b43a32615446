// Run before `npm install` (preinstall): stops on a Node older than the one Expo SDK 58 and
// React Native 0.88 need, with a line that says which, in place of their own errors later.
// Plain Node alone: nothing of node_modules.
const { engines } = require('../package.json');

/** Whether Node `version` (such as 22.13.0) is in the engines range of package.json. */
function isSupportedNode(version) {
  const [major, minor] = version.split('.').map(Number);
  return (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major >= 26;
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
