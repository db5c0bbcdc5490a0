// Which components rendered in each commit, read the way React's developer tools read it: React
// hands every commit to a global hook, and a component rendered when its fiber is new or did work in
// that commit. Import this module before anything that loads React's renderer, so that the renderer
// finds the hook when it starts.

interface Fiber {
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}

/** React's flag for "the component function (or class render) ran in this render". */
const PERFORMED_WORK = 1;

type CommitListener = (rendered: string[]) => void;
const listeners = new Set<CommitListener>();
let commits = 0;

function nameOf(type: unknown): string | null {
  if (typeof type === 'function') {
    const named = type as { displayName?: string; name?: string };
    return named.displayName ?? named.name ?? null;
  }
  if (typeof type === 'object' && type !== null) {
    // memo() and forwardRef() wrap the component.
    const wrapped = type as { displayName?: string; type?: unknown; render?: unknown };
    return wrapped.displayName ?? nameOf(wrapped.type ?? wrapped.render);
  }
  return null;
}

/** The components that rendered below `fiber`; a subtree React did not copy did not render. */
function collect(fiber: Fiber | null, out: string[]): void {
  for (let f = fiber; f !== null; f = f.sibling) {
    const previous = f.alternate;
    const rendered = previous === null || (f.flags & PERFORMED_WORK) !== 0;
    const name = nameOf(f.type);
    if (rendered && name !== null) out.push(name);
    if (previous === null || f.child !== previous.child) collect(f.child, out);
  }
}

const hook = {
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject(renderer: unknown) {
    const id = hook.renderers.size + 1;
    hook.renderers.set(id, renderer);
    return id;
  },
  onCommitFiberRoot(_id: number, root: { current: Fiber }) {
    commits++;
    if (listeners.size === 0) return;
    const rendered: string[] = [];
    collect(root.current.child, rendered);
    for (const listener of listeners) listener(rendered);
  },
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  checkDCE() {},
  // What React Native's inspector asks of the hook.
  on() {},
  off() {},
};

// jest-expo's setup puts a disabled stand-in in place; this one takes its place.
const global = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown; window?: object };
global.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
if (global.window) (global.window as typeof global).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

/** True once React has reported a commit to this hook (false: the renderer was loaded first). */
export function renderLogIsConnected(): boolean {
  return global.__REACT_DEVTOOLS_GLOBAL_HOOK__ === hook && commits > 0;
}

/**
 * Records, until the returned function is called, how many commits each of `names` rendered in;
 * `counts()` gives the ones that rendered at least once.
 */
export function recordRenders(names: readonly string[]): {
  counts(): Record<string, number>;
  stop(): void;
} {
  const seen: Record<string, number> = {};
  const wanted = new Set(names);
  const listener: CommitListener = (rendered) => {
    for (const name of new Set(rendered)) {
      if (wanted.has(name)) seen[name] = (seen[name] ?? 0) + 1;
    }
  };
  listeners.add(listener);
  return {
    counts: () => ({ ...seen }),
    stop: () => listeners.delete(listener),
  };
}
