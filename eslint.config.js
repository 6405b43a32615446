/* global __dirname */
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// import/no-cycle follows each import to the one file that the resolver gives, so each side is
// linted with the suffixes its own loader tries first: the phone's bundler, the browser
// preview's (for the .web twins) and Node's (the tools, the preview's driver, the Node tests, and
// the plain twin of a .native file, which is the Node side's). test/imports.node.test.ts also
// counts type-only imports, which this rule passes over.
const EXTENSIONS = ['.ts', '.tsx', '.d.ts', '.js', '.jsx', '.cjs', '.mjs'];
const resolvingFirst = (...suffixes) => ({
  'import/resolver': {
    node: { extensions: [...suffixes, ''].flatMap((suffix) => EXTENSIONS.map((e) => suffix + e)) },
  },
});
const plainTwins = fs
  .readdirSync(path.join(__dirname, 'src'), { recursive: true })
  .filter((file) => /\.native\.tsx?$/.test(file))
  .map((file) => path.posix.join('src', file.split(path.sep).join('/')).replace('.native.', '.'))
  .filter((file) => fs.existsSync(path.join(__dirname, file)));

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: { 'import/no-cycle': 'error' },
    settings: resolvingFirst('.android', '.native'),
  },
  { files: ['**/*.web.ts', '**/*.web.tsx'], settings: resolvingFirst('.web') },
  {
    files: [
      '*.ts',
      '*.js',
      '{lib,tools,preview,config,plugins}/**',
      '**/*.node.test.ts',
      '**/*.browser.test.ts',
      ...plainTwins,
    ],
    // The app's entry, the phone's.
    ignores: ['index.ts'],
    settings: resolvingFirst(),
  },
  {
    // Tests load modules afresh with require() after mocking them.
    files: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  { ignores: ['node_modules/**', 'dist/**', 'android/**', 'ios/**', 'coverage/**'] },
]);
