// Shared by the screen's tests, which mock '../start-address/geturl' themselves.
import { WebViewExampleState } from '../src/screen/WebViewExampleState';
import { geturl } from '../src/start-address/geturl';
import { deferred } from './deferred';

/** Holds every lookup the screen starts, for the test to settle in the order it chooses. */
export function holdLookups() {
  const lookups: ReturnType<typeof deferred<string>>[] = [];
  beforeEach(() => {
    lookups.length = 0;
    jest.mocked(geturl).mockImplementation(() => {
      const lookup = deferred<string>();
      lookups.push(lookup);
      return lookup.promise;
    });
  });
  return lookups;
}

/** The state of the screen that composed last. */
export function latestScreenState() {
  const compose = jest.spyOn(WebViewExampleState.prototype, 'compose');
  return () => compose.mock.contexts.at(-1) as WebViewExampleState;
}
