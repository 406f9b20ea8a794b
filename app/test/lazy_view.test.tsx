import React from 'react';
import { Pressable, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { lazyView } from '../src/platform/lazy_view';

// A view whose code is fetched when first drawn (the web build's pages): a fetch that fails draws
// the view's stand-in, which can fetch it again; it never leaves the app blank.

function Bays({ count }: { count: number }) {
  return <Text>{count} bays free</Text>;
}

function NotLoaded({ count, onRetry }: { count: number; onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry}>
      <Text>Not loaded ({count})</Text>
    </Pressable>
  );
}

/** A fetch of the view's code that fails as many times as asked, then succeeds; counts its calls. */
function flakyLoad(failures: number) {
  let calls = 0;
  // The counter goes up before it is compared, so flakyLoad(2) rejects calls 1 and 2 and resolves
  // call 3.
  return jest.fn((): Promise<typeof Bays> => (++calls <= failures ? Promise.reject(new Error('Loading module failed.')) : Promise.resolve(Bays)));
}

/**
 * An async act with an empty body still flushes pending promises and the renders they cause.
 */
const settle = () => act(async () => {});

test('a view whose code cannot be fetched draws its stand-in with its props, and is fetched again on a retry', async () => {
  const load = flakyLoad(2);
  const View = lazyView(load, NotLoaded);
  render(<View count={3} />);
  await settle();
  expect(screen.getByText('Not loaded (3)')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Not loaded (3)'));
  await settle();
  expect(screen.getByText('Not loaded (3)')).toBeOnTheScreen();

  fireEvent.press(screen.getByText('Not loaded (3)'));
  await settle();
  expect(screen.getByText('3 bays free')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(3);
});

test('a view shown anew after its fetch failed fetches it again', async () => {
  const load = flakyLoad(1);
  const View = lazyView(load, NotLoaded);
  const first = render(<View count={1} />);
  await settle();
  expect(screen.getByText('Not loaded (1)')).toBeOnTheScreen();
  first.unmount();

  // This is the same View, so a failure remembered across mounts would show up here.
  render(<View count={4} />);
  await settle();
  expect(screen.getByText('4 bays free')).toBeOnTheScreen();
});

test('a fetch ahead of time that fails is tried again when the view is drawn, and once fetched it is not fetched again', async () => {
  const load = flakyLoad(1);
  const View = lazyView(load, NotLoaded);
  View.preload();
  // The early fetch takes the only failure. Drawing the view makes call 2, and the later remount
  // must not make a third.
  await settle();

  const first = render(<View count={2} />);
  await settle();
  expect(screen.getByText('2 bays free')).toBeOnTheScreen();
  first.unmount();
  render(<View count={5} />);
  await settle();
  expect(screen.getByText('5 bays free')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(2);
});

/** Stands for the boundaries above a view: shows what reached it. */
class Caught extends React.Component<{ children: React.ReactNode }, { error: Error | null }> {
  override state = { error: null as Error | null };
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <Text>Caught: {this.state.error.message}</Text> : this.props.children;
  }
}

test('an error of the view itself is not taken for a failed fetch: it goes on up', async () => {
  function Broken(_: { count: number }): React.JSX.Element {
    throw new Error('a fault in the page');
  }
  const View = lazyView(() => Promise.resolve(Broken), NotLoaded);
  // React reports caught render errors through console.error, so it is muted here and restored in
  // the finally block even if an assertion fails.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    render(
      <Caught>
        <View count={1} />
      </Caught>,
    );
    await settle();
    expect(screen.getByText('Caught: a fault in the page')).toBeOnTheScreen();
    expect(screen.queryByText('Not loaded (1)')).toBeNull();
  } finally {
    quiet.mockRestore();
  }
});
