// Call tiles redrawn per change of who is speaking, 12 members in the list: the call's own tile
// list against the same list whose tiles are not spared (each change hands them a new prop, as
// a list without memoised tiles would redraw them).
import { installWebDom } from './support/webDom';
import type { Benchmark } from './harness';

const MEMBERS = 12;

type Loaded = Awaited<ReturnType<typeof load>>;
let env: Loaded | null = null;

async function load() {
  installWebDom();
  const React = await import('react');
  const { flushSync } = await import('react-dom');
  const { createRoot } = await import('react-dom/client');
  const { useStore } = await import('zustand');
  const { callApi } = await import('../src/calls/stores/callStore');
  const { callUIApi } = await import('../src/calls/callUI/callUIStore');
  const { authApi } = await import('../src/core/auth/authStore');
  const { CallMembers } = await import('../src/screens/call/CallMembers');
  const ids = Array.from({ length: MEMBERS }, (_, i) => `u${i}`);
  const members = Object.fromEntries(
    ids.map((id) => [id, { userId: id, audio: true, clients: { [`${id}c`]: { audio: true } } }]),
  );
  authApi.setState({
    userId: 'u0',
    clientId: 'u0c',
    members: Object.fromEntries(ids.map((id) => [id, { id, name: id }])) as never,
  });
  callApi.setState({ members, speakingIds: new Set() });
  callUIApi.setState({ panelMode: 'large', videosDisabled: true });
  let renders = 0;
  const count = () => void renders++;
  const tree = React.createElement(CallMembers, {
    onSingleTap: () => {},
    onDoubleTap: () => {},
    screen: { width: 390, height: 844 },
    landscape: false,
    isTablet: false,
    onTileRender: count,
  });
  // The same list, its tiles redrawn on every change: a fresh render callback each time.
  function Unspared() {
    const speaking = useStore(callApi, (s) => s.speakingIds);
    return React.createElement(CallMembers, {
      onSingleTap: () => {},
      onDoubleTap: () => {},
      screen: { width: 390, height: 844 },
      landscape: false,
      isTablet: false,
      onTileRender: () => void (speaking && renders++),
    });
  }
  const plain = React.createElement(Unspared);
  return { flushSync, createRoot, callApi, tree, plain, take: () => ((r) => ((renders = 0), r))(renders) };
}

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`callTiles bench: ${what}`);
}

let step = 0;
const roots: Partial<Record<'tree' | 'plain', { unmount(): void }>> = {};

/** Mounts one of the two views once; the workload is the speaker changes, not the mount. */
function mount(which: 'tree' | 'plain'): void {
  const { flushSync, createRoot, callApi, tree, plain, take } = env as Loaded;
  callApi.setState({ speakingIds: new Set([`u${1 + (step % (MEMBERS - 1))}`]) });
  roots.tree?.unmount();
  roots.plain?.unmount();
  delete roots.tree;
  delete roots.plain;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  flushSync(() => root.render(which === 'tree' ? tree : plain));
  roots[which] = root;
  take();
}

/** Moves the speaker ten times; each move changes two tiles' frames. */
function moves(which: 'tree' | 'plain', expectPerChange: number): void {
  const { flushSync, callApi, take } = env as Loaded;
  if (!roots[which]) mount(which);
  for (let i = 0; i < 10; i++) {
    step++;
    const speaker = `u${1 + (step % (MEMBERS - 1))}`;
    flushSync(() => callApi.setState({ speakingIds: new Set([speaker]) }));
    const got = take();
    check(got === expectPerChange, `${which}: ${got} tiles redrawn per change`);
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: 'call tiles redrawn per speaking change, 10 changes (ref: the same tiles unspared; asserts 2 vs 12 redraws)',
    size: `${MEMBERS} members`,
    setup: async () => {
      env ??= await load();
    },
    run: () => moves('tree', 2),
    reference: () => moves('plain', MEMBERS),
    iterations: 20,
  },
];
