/*
 * Checks lazily loaded screens and sheets with loaders whose promise the test settles by hand, so
 * the time before a chunk arrives can be looked at. Each test makes its own loader, because
 * fetches are shared by loader function and a common one would carry a finished fetch into the
 * next test.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, whenShown } from './lazyScreen';

afterEach(cleanup);

function Hello({ who }: { who: string }) {
  return <Text>hello {who}</Text>;
}
function Bye() {
  return <Text>bye</Text>;
}

/** A loader whose chunk arrives when the test says. */
function chunk() {
  // Both are assigned only when `load` runs, so a test has to draw or preload something before it
  // settles the chunk. A second fetch replaces them, and they then settle the newer promise.
  let arrive!: () => void;
  let fail!: (err: Error) => void;
  const load = vi.fn(
    () =>
      new Promise<{ Hello: typeof Hello; Bye: typeof Bye }>((resolve, reject) => {
        arrive = () => resolve({ Hello, Bye });
        fail = reject;
      }),
  );
  // The wrappers look up `arrive` and `fail` when called, not when this object is built, at which
  // point neither is set. The async `act` lets promise callbacks and the redraws they cause run
  // before the test goes on.
  return { load, arrive: () => act(async () => arrive()), fail: (err: Error) => act(async () => fail(err)) };
}

class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(err: Error) {
    return { error: err.message };
  }
  override render() {
    return this.state.error ? <Text>failed: {this.state.error}</Text> : this.props.children;
  }
}

describe('lazily loaded screens', () => {
  it('draw nothing until their chunk is in, then the screen; screens of one chunk fetch it once', async () => {
    const c = chunk();
    // Both screens get the very same loader function, which is the key a fetch is shared by; two
    // separate arrow functions would count as two fetches.
    const LazyHello = lazyScreen('Hello', c.load, (m) => m.Hello);
    const LazyBye = lazyScreen('Bye', c.load, (m) => m.Bye);
    const view = render(
      <>
        <LazyHello who="Ada" />
        <LazyBye />
      </>,
    );
    expect(view.container.textContent).toBe('');
    await c.arrive();
    await screen.findByText('hello Ada');
    screen.getByText('bye');
    expect(c.load).toHaveBeenCalledTimes(1);
  });

  it('draw at once, with no empty frame, once the chunk was fetched beforehand', async () => {
    const c = chunk();
    const LazyHello = lazyScreen('Hello', c.load, (m) => m.Hello);
    const preloaded = LazyHello.preload();
    await c.arrive();
    await preloaded;
    render(<LazyHello who="Bo" />);
    // A synchronous query on purpose: `findByText` would wait and so hide an empty first frame.
    screen.getByText('hello Bo');
  });

  it('a failed fetch reaches the error boundary, and the next draw fetches again', async () => {
    const c = chunk();
    const LazyHello = lazyScreen('Hello', c.load, (m) => m.Hello);
    // React logs errors that reach a boundary, and this one is expected, so the console is
    // silenced until the end of the test.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = render(
      <Boundary>
        <LazyHello who="Cy" />
      </Boundary>,
    );
    await c.fail(new Error('offline'));
    await screen.findByText('failed: offline');
    // The boundary keeps its error, so the retry is drawn in a fresh tree.
    first.unmount();
    render(<LazyHello who="Cy" />);
    // The failed fetch was forgotten, so this draw calls the loader a second time, and `arrive`
    // now settles that second promise.
    expect(c.load).toHaveBeenCalledTimes(2);
    await c.arrive();
    await screen.findByText('hello Cy');
    vi.mocked(console.error).mockRestore();
  });
});

function Sheet({ isOpen }: { isOpen: boolean }) {
  return <Text>{isOpen ? 'sheet open' : 'sheet closed'}</Text>;
}

/** A sheet's chunk that arrives when the test says. */
function sheetChunk() {
  let arrive!: () => void;
  const load = vi.fn(
    () => new Promise<{ Sheet: typeof Sheet }>((resolve) => (arrive = () => resolve({ Sheet }))),
  );
  // The second argument decides from the props whether the sheet is asked for; here that is just
  // `isOpen`.
  const LazySheet = whenShown(
    lazyScreen('Sheet', load, (m) => m.Sheet),
    (props: { isOpen: boolean }) => props.isOpen,
  );
  return { load, LazySheet, arrive: () => act(async () => arrive()) };
}

describe('lazily loaded sheets drawn when shown', () => {
  it('a closed one fetches nothing and draws nothing; once its chunk is in (preloaded) it is drawn closed', async () => {
    const c = sheetChunk();
    const view = render(<c.LazySheet isOpen={false} />);
    expect(c.load).not.toHaveBeenCalled();
    expect(view.container.textContent).toBe('');
    const preloaded = c.LazySheet.preload();
    await c.arrive();
    await preloaded;
    // Nothing was redrawn by the test: the sheet listens for its chunk and draws itself, still
    // closed, when it comes.
    screen.getByText('sheet closed');
    view.rerender(<c.LazySheet isOpen />);
    screen.getByText('sheet open');
    expect(c.load).toHaveBeenCalledTimes(1);
  });

  // With `first` true the rerender changes nothing; with false it is what starts the fetch. Either
  // way the loader has run once by then.
  it.each([
    { name: 'shown from the first draw', first: true },
    { name: 'asked to show after a closed first draw', first: false },
  ])('$name before its chunk: fetches it then, once, and shows as it arrives', async ({ first }) => {
    const c = sheetChunk();
    const view = render(<c.LazySheet isOpen={first} />);
    view.rerender(<c.LazySheet isOpen />);
    expect(c.load).toHaveBeenCalledTimes(1);
    expect(view.container.textContent).toBe('');
    await c.arrive();
    await screen.findByText('sheet open');
    expect(c.load).toHaveBeenCalledTimes(1);
  });

  it('closed again before its chunk came: drawn closed when it comes, not open', async () => {
    const c = sheetChunk();
    const view = render(<c.LazySheet isOpen />);
    // Closing does not cancel the fetch already under way. When the chunk lands, the sheet is
    // drawn with its latest props, so it shows closed.
    view.rerender(<c.LazySheet isOpen={false} />);
    await c.arrive();
    await screen.findByText('sheet closed');
    expect(c.load).toHaveBeenCalledTimes(1);
  });
});
