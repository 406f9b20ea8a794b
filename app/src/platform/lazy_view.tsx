import React, { Suspense, type ComponentType } from 'react';

export type LazyView<P> = ComponentType<P> & {
  /** Starts fetching the view's code ahead of its first drawing. */
  preload(): void;
};

/**
 * A view whose code is fetched the first time it is drawn, so the first page does not carry the
 * pages behind it. On the web its code is a script of its own; a phone build has it in the one
 * bundle, and it only runs later. Nothing is drawn until the code is there.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => (pending ??= load().then((view) => ({ default: view })));
  const Lazy = React.lazy(fetch);
  function LazyLoaded(props: P) {
    return (
      <Suspense fallback={null}>
        <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return Object.assign(LazyLoaded, { preload: () => void fetch() });
}
