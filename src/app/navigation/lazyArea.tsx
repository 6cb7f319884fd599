import { lazy, Suspense, useState, type ComponentType } from 'react';

import { LoadingView } from '../../ui/LoadingView';

/** A component whose code may be fetched ahead of its first showing. */
export type LazyArea = ComponentType & { preload: () => Promise<unknown> };

/**
 * A screen whose code the web page fetches when it is first shown, or earlier through `preload`,
 * with the loading view meanwhile; a phone's bundle holds it anyway. Once fetched it is drawn at
 * once: the loading view, swapped out a moment later, would hold the screen back a little more.
 */
export function lazyArea(load: () => Promise<ComponentType>): LazyArea {
  let loaded: ComponentType | null = null;
  const preload = () => load().then((component) => (loaded = component));
  const Fetched = lazy(() => preload().then((component) => ({ default: component })));
  function Area() {
    // Decided once per showing, so that the arrival of the code never remounts the screen.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready />;
    return (
      <Suspense fallback={<LoadingView />}>
        <Fetched />
      </Suspense>
    );
  }
  return Object.assign(Area, { preload });
}
