import React, { Suspense, useState, type ComponentType, type ReactNode } from 'react';

import { reloadWhenSiteAnswers } from './site_reload';

export type LazyView<P> = ComponentType<P> & {
  /** Starts fetching the view's code ahead of its first drawing. */
  preload(): void;
};

/** A view's code that could not be fetched: the connection dropped, or the site was built anew meanwhile. */
class ViewLoadError extends Error {}

interface BoundaryProps {
  failed: () => ReactNode;
  children: ReactNode;
}

/** Draws `failed` in place of a view whose code could not be fetched; any other error goes on up. */
class LoadBoundary extends React.Component<BoundaryProps, { error: unknown }> {
  override state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (error instanceof ViewLoadError) return this.props.failed();
    throw error;
  }
}

/**
 * A view whose code is fetched the first time it is drawn, so the first page does not carry the
 * pages behind it. On the web its code is a script of its own; a phone build has it in the one
 * bundle, and it only runs later. Nothing is drawn until the code is there. When it cannot be
 * fetched, `Failed` is drawn in its place, with the view's props and `onRetry`: in the browser,
 * while the site answers, that loads the tab again (the script is gone with an older build);
 * otherwise it fetches the view again.
 */
export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>, Failed: ComponentType<P & { onRetry: () => void }>): LazyView<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () =>
    (pending ??= load().then(
      (view) => ({ default: view }),
      (cause: unknown) => {
        pending = null;
        // React keeps what a lazy view came to, a failure too: the next drawing (a retry, or the
        // view shown anew) takes a new one, which fetches again.
        Lazy = React.lazy(fetch);
        throw new ViewLoadError('The view could not be loaded', { cause });
      },
    ));
  let Lazy = React.lazy(fetch);
  function LazyLoaded(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      void reloadWhenSiteAnswers().then((reloading) => {
        if (!reloading) setAttempt((n) => n + 1);
      });
    };
    const View = Lazy;
    return (
      <LoadBoundary key={attempt} failed={() => <Failed {...props} onRetry={retry} />}>
        <Suspense fallback={null}>
          <View {...(props as P & React.JSX.IntrinsicAttributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  // A fetch ahead of time that fails is tried again when the view is drawn.
  return Object.assign(LazyLoaded, { preload: () => void fetch().catch(() => undefined) });
}
