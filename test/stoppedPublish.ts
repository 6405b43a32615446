// A publish that stops itself (SIGSTOP) once a step is done, for a test to kill it there or let
// it go on (SIGCONT). Its one argument is JSON: { document: text or null for a rollback, paths,
// stopAt: a step, startServer }. It prints "stopped at STEP" when it stops, then what publish
// gave, as JSON: { published } or { refused } or { failed }, each error as its lines.
import { publish, PublishFailed, PublishRefused, type PublishStep } from '../tools/lib/publish';
import { DEFAULT_CONTENT_TYPE } from '../lib/startServer';

interface Order {
  document: string | null;
  paths: string[];
  stopAt: PublishStep;
  startServer: string;
}

async function main(): Promise<void> {
  const order = JSON.parse(process.argv[2]!) as Order;
  let result: object;
  try {
    result = {
      published: await publish({
        document: order.document === null ? undefined : Buffer.from(order.document),
        paths: order.paths,
        contentType: DEFAULT_CONTENT_TYPE,
        rules: { cleartextHosts: [order.startServer], allowedOrigins: [] },
        onStep: (step) => {
          if (step !== order.stopAt) return;
          // A pipe takes the line at once, before the stop.
          process.stdout.write(`stopped at ${step}\n`);
          process.kill(process.pid, 'SIGSTOP');
        },
      }),
    };
  } catch (error) {
    if (error instanceof PublishRefused) result = { refused: error.lines };
    else if (error instanceof PublishFailed) result = { failed: error.lines };
    else throw error;
  }
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

void main();
