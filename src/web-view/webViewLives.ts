// A web view whose renderer is gone can never draw again (Android kills one under memory
// pressure, or it crashes; the preview's page dies or stops answering): a new one takes its
// place, with the same configuration, on the address the dead one showed. Both web views count
// their lives so.
import { useCallback, useState } from 'react';

export interface WebViewLife {
  /** A key for the view: a new one is a new view. */
  count: number;
  /** What the view opens when it is created. */
  address: string;
}

export function useWebViewLives(initialAddress: string): {
  life: WebViewLife;
  replace: (addressOnDisplay: string) => void;
} {
  const [life, setLife] = useState<WebViewLife>(() => ({ count: 0, address: initialAddress }));
  const replace = useCallback(
    (address: string) => setLife(({ count }) => ({ count: count + 1, address })),
    [],
  );
  return { life, replace };
}
