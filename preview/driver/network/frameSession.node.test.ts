import { isGone } from '../gone';
import { FrameSession } from './frameSession';
import type { Session } from './session';

// A parent session that keeps what is sent through it; the test answers as the frame would.
function tunnel(parentSend: (message: string) => Promise<unknown> = async () => ({})) {
  const sent: { id: number; method: string }[] = [];
  const parent = {
    send: (_method: string, params: { message: string }) => {
      sent.push(JSON.parse(params.message));
      // This settles only the delivery of the message; the call itself stays pending until
      // `receive` gets an answer with its id.
      return parentSend(params.message);
    },
    on: () => {},
  } as unknown as Session;
  return { frame: new FrameSession(parent, 'frame-1'), sent };
}

describe("a frame's session through its parent's", () => {
  it('answers each call with its own answer, and an error with the method it was for', async () => {
    const { frame, sent } = tunnel();
    const tree = frame.send('Page.getFrameTree');
    const resumed = frame.send('Runtime.runIfWaitingForDebugger');
    // Both are recorded already, since `send` hands its message to the parent synchronously.
    const [first, second] = sent;
    // The second call is answered first, so only matching by id gives each its own answer.
    frame.receive(JSON.stringify({ id: second!.id, error: { code: -32000, message: 'No.' } }));
    frame.receive(JSON.stringify({ id: first!.id, result: { frameTree: { frame: { id: 'F' } } } }));

    await expect(tree).resolves.toEqual({ frameTree: { frame: { id: 'F' } } });
    await expect(resumed).rejects.toThrow('Protocol error (Runtime.runIfWaitingForDebugger): No.');
    expect(isGone(await resumed.catch((error: unknown) => error))).toBe(false);
  });

  it('fails the calls still waiting once the frame has gone, as gone', async () => {
    const { frame } = tunnel();
    // The catch is attached before `close` rejects the call, and turns the error into a value to
    // inspect.
    const waiting = frame
      .send('Fetch.continueRequest', { requestId: 'r' })
      .catch((e: unknown) => e);
    frame.close();
    expect(isGone(await waiting)).toBe(true);

    // When the parent cannot deliver the message, no answer will come, so the call fails with the
    // parent's very error, not a wrapped one.
    const refused = new Error('Target page, context or browser has been closed');
    const { frame: orphan } = tunnel(() => Promise.reject(refused));
    await expect(orphan.send('Page.enable')).rejects.toBe(refused);
  });

  it("hands each event to that event's listeners", () => {
    const { frame } = tunnel();
    const opened: string[] = [];
    frame.on('Page.windowOpen', ({ url }) => opened.push(url));
    frame.receive(
      JSON.stringify({ method: 'Page.windowOpen', params: { url: 'https://a.test/' } }),
    );
    // An event that nobody listens for is dropped without throwing, and does not reach the other
    // event's listener.
    frame.receive(JSON.stringify({ method: 'Page.frameNavigated', params: {} }));
    expect(opened).toEqual(['https://a.test/']);
  });
});
