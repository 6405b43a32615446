// A frame of another site, in a process of its own, reached through its parent's session: its
// calls and events travel inside the parent's (not flattened: a session opened through
// playwright-core can make only those calls).
import { GoneError } from '../gone';
import type { Answer, EventName, EventOf, Method, ParamsOf, Session } from './session';

interface Call {
  method: string;
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** A protocol error that the frame answered a call with, worded as playwright-core words its own. */
export class FrameProtocolError extends Error {
  override name = 'FrameProtocolError';
  constructor(method: string, error: unknown) {
    const message =
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : JSON.stringify(error);
    super(`Protocol error (${method}): ${message}`);
  }
}

export class FrameSession implements Session {
  private lastId = 0;
  private readonly calls = new Map<number, Call>();
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();

  constructor(
    private readonly parent: Session,
    private readonly sessionId: string,
  ) {}

  send<M extends Method>(method: M, params?: ParamsOf<M>): Answer<M> {
    // The frame answers what the protocol says the method answers.
    return this.call(method, params ?? {}) as Answer<M>;
  }

  private call(method: string, params: object): Promise<unknown> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.calls.set(id, { method, resolve, reject });
      const message = JSON.stringify({ id, method, params });
      this.parent
        .send('Target.sendMessageToTarget', { sessionId: this.sessionId, message })
        .catch((error: unknown) => {
          this.calls.delete(id);
          reject(error);
        });
    });
  }

  on<E extends EventName>(event: E, listener: (payload: EventOf<E>) => void): void {
    // What the frame sends with an event is what the protocol says the event carries.
    const untyped = (payload: unknown) => listener(payload as EventOf<E>);
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), untyped]);
  }

  /** A message from the frame, as its parent received it. */
  receive(text: string): void {
    const message = JSON.parse(text) as {
      id?: number;
      method?: string;
      params?: unknown;
      result?: unknown;
      error?: unknown;
    };
    if (message.id !== undefined) {
      const call = this.calls.get(message.id);
      this.calls.delete(message.id);
      if (message.error === undefined) call?.resolve(message.result);
      else call?.reject(new FrameProtocolError(call.method, message.error));
    } else {
      for (const listener of this.listeners.get(message.method ?? '') ?? []) {
        listener(message.params);
      }
    }
  }

  /** The frame has gone: the calls still waiting for its answer fail. */
  close(): void {
    for (const call of this.calls.values()) call.reject(new GoneError('The frame has gone.'));
    this.calls.clear();
  }
}
