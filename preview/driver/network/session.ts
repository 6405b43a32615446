// A protocol session typed per method and event as playwright-core types its own `CDPSession`:
// the web view page's own session, or a frame's reached through it (frameSession.ts).
import type { CDPSession } from 'playwright-core';

// playwright-core names the protocol's methods and events only in `CDPSession`'s generic
// signatures, which a type can take for one method only through a value's.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- only its type is read
declare const cdpSession: CDPSession;

export type Method = Parameters<CDPSession['send']>[0];
export type ParamsOf<M extends Method> = NonNullable<Parameters<typeof cdpSession.send<M>>[1]>;
export type Answer<M extends Method> = ReturnType<typeof cdpSession.send<M>>;

/** The protocol's events: the names that `on` takes besides playwright-core's own two. */
export type EventName = CDPSession['on'] extends {
  (event: infer E, listener: never): unknown;
  (event: 'close', listener: never): unknown;
  (event: 'event', listener: never): unknown;
}
  ? Exclude<E, symbol>
  : never;
export type EventOf<E extends EventName> = Parameters<Parameters<typeof cdpSession.on<E>>[1]>[0];

export interface Session {
  send<M extends Method>(method: M, params?: ParamsOf<M>): Answer<M>;
  on<E extends EventName>(event: E, listener: (payload: EventOf<E>) => void): void;
}

/** The protocol's reason that a load failed. */
export type ErrorReason = NonNullable<EventOf<'Fetch.requestPaused'>['responseErrorReason']>;
