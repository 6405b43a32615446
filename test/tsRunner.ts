import { pathToFileURL } from 'node:url';

// Node's arguments that run a TypeScript file as `npm run` runs the tools: Node itself with tsx's
// loader, not tsx's command, which kills its child when a relayed Ctrl-C is not taken up in 30 ms.
export const TS_RUNNER = ['--import', pathToFileURL(require.resolve('tsx')).href];
