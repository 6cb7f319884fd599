import { lazy, Suspense, type ComponentType } from 'react';

import { LoadingView } from '../../ui/LoadingView';

/**
 * A screen whose code the web page fetches when it is first shown (or earlier, when `load` is
 * called ahead), with the loading view meanwhile; a phone's bundle holds it anyway.
 */
export function lazyArea(load: () => Promise<ComponentType>): ComponentType {
  const Area = lazy(() => load().then((component) => ({ default: component })));
  function LazyArea() {
    return (
      <Suspense fallback={<LoadingView />}>
        <Area />
      </Suspense>
    );
  }
  return LazyArea;
}
