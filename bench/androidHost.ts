// Runs an exported Android JS bundle (`expo export --platform android --no-bytecode`) in a fresh V8
// context whose native side is stubbed: turbo modules that answer with plain constants, a Fabric UI
// manager that keeps the node tree in memory, and timers from Node. What it times is the JavaScript
// the phone would run before the first frame: the bundle's module evaluation, and from
// runApplication to the first committed tree. Layout, drawing and the native modules' own work are
// not in it, and V8 is not Hermes, so the figure means something only beside the hello-world's,
// measured the same way in the same run.
//
// Each run is a fresh Node process with nothing warm from the run before but V8's code cache of
// the bundle, which the first run makes: it stands in for Hermes's bytecode (compiled ahead, not at
// start-up), and the parse and compile left are reported apart.
//
// Usage: tsx bench/androidHost.ts <bundle.js> [--cache <file>] [--modules]; prints one JSON line.
// With --modules each module's initialisation is timed as well (moduleSources.ts names them).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

export interface HostRun {
  /** Parse and compile of the whole bundle, ms. */
  compile: number;
  /** The bundle's top level: the runtime, the polyfills and every module required at start, ms. */
  evaluate: number;
  /** runApplication to the first completeRoot, ms. */
  firstRender: number;
  /**
   * runApplication to the end of the task that committed: what runs synchronously after the
   * commit (effects flushed with it) included, ms.
   */
  commitTask: number;
  /** Host nodes in the first committed tree. */
  nodes: number;
  /** With --modules: what module initialisation took, up to the first commit. */
  modules?: ModuleCounts;
  /** Texts in the first committed tree, to show what was drawn. */
  texts: string[];
}

export interface ModuleCounts {
  /** Modules in the bundle. */
  defined: number;
  /** Modules initialised by the first commit. */
  initialised: number;
  /** Their initialisation, in all, ms. */
  initMs: number;
  /** Each initialised module's time without the modules it required, ms, by module id. */
  selfMs: Record<number, number>;
}

const WINDOW = { width: 390, height: 844, scale: 2.625, fontScale: 1, densityDpi: 420 };

/** Constants of the modules whose answers the start-up reads; every other module answers {}. */
const CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'bench',
    Model: 'bench',
    ServerHost: undefined,
    uiMode: 'normal',
    Brand: 'bench',
    Manufacturer: 'bench',
  },
  DeviceInfo: {
    Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW },
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'zh_CN' },
  AppState: { initialAppState: 'active' },
  ExponentConstants: {
    manifest: JSON.stringify({ name: 'bench', slug: 'bench' }),
    executionEnvironment: 'bare',
    appOwnership: null,
    isHeadless: false,
    statusBarHeight: 24,
    systemFonts: [],
  },
  ExpoFontLoader: { customNativeFonts: [] },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  SourceCode: { scriptURL: 'file:///bench/index.android.bundle' },
  Appearance: {},
  BlobModule: { BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null },
};

/** The Expo modules a release build of the app has (the dev client's are debug-only). */
const EXPO_MODULES = new Set([
  'ExpoAsset',
  'ExponentConstants',
  'ExponentFileSystem',
  'FileSystem',
  'ExpoFontLoader',
  'ExpoFontUtils',
  'ExpoKeepAwake',
  'ExpoSplashScreen',
  'ExpoSQLite',
  'ExpoSystemUI',
  'ExpoFetchModule',
  'ExpoDomWebViewModule',
]);

/** Legacy and turbo modules that a release build does not have: Expo's come through `expo`. */
const ABSENT_MODULE = /^(EX|Expo|Exponent)/;

/** Methods that the host must really perform: the microtask and idle queues React runs on. */
const METHODS: Record<string, Record<string, unknown>> = {
  NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
  NativeIdleCallbacks: {
    requestIdleCallback: (callback: (deadline: object) => void) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  },
};

/** What an unknown member of a module is: callable, and constructible for classes. */
function noop() {}

/** A turbo module: getConstants and the constants themselves, and a no-op for every method. */
function stubModule(name: string): object {
  const constants = CONSTANTS[name] ?? {};
  const methods: Record<string | symbol, unknown> = {
    ...METHODS[name],
    getConstants: () => constants,
    getColorScheme: () => 'light',
    // Promise-returning methods settle so that nothing waits for ever.
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return new Proxy(constants, {
    get(target, key) {
      if (key in methods) return methods[key];
      if (key in target) return target[key as string];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      return noop;
    },
  });
}

interface HostNode {
  tag: number;
  viewName: string;
  props: Record<string, unknown>;
  children: HostNode[];
}

function fabric(onCommit: (children: HostNode[]) => void) {
  const clone = (node: HostNode, props?: Record<string, unknown>, children?: HostNode[]) => ({
    ...node,
    props: props ? { ...node.props, ...props } : node.props,
    children: children ?? [...node.children],
  });
  const manager: Record<string, unknown> = {
    createNode: (tag: number, viewName: string, _root: number, props: Record<string, unknown>) => ({
      tag,
      viewName,
      props,
      children: [],
    }),
    cloneNode: (node: HostNode) => clone(node),
    cloneNodeWithNewChildren: (node: HostNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: HostNode, props: Record<string, unknown>) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: HostNode, props: Record<string, unknown>) =>
      clone(node, props, []),
    createChildSet: () => [],
    appendChild: (parent: HostNode, child: HostNode) => {
      parent.children.push(child);
      return parent;
    },
    appendChildToSet: (set: HostNode[], child: HostNode) => set.push(child),
    completeRoot: (_root: number, set: HostNode[]) => onCommit(set),
    registerEventHandler: () => undefined,
    getBoundingClientRect: () => [0, 0, 0, 0],
    measure: () => undefined,
    measureInWindow: () => undefined,
    measureLayout: () => undefined,
    configureNextLayoutAnimation: () => undefined,
    sendAccessibilityEvent: () => undefined,
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps: () => undefined,
    dispatchCommand: () => undefined,
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  };
  return new Proxy(manager, {
    get: (target, key) =>
      key in target ? target[key as string] : typeof key === 'symbol' ? undefined : () => undefined,
  });
}

/** Expo's JSI host object: modules by name, and the base classes its JS side extends. */
function expoHost() {
  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(event: string, listener: (...args: unknown[]) => void) {
      const set = this.listeners.get(event) ?? new Set();
      set.add(listener);
      this.listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(event: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(event)?.delete(listener);
    }
    removeAllListeners(event: string) {
      this.listeners.delete(event);
    }
    emit(event: string, ...args: unknown[]) {
      for (const listener of this.listeners.get(event) ?? []) listener(...args);
    }
    listenerCount(event: string) {
      return this.listeners.get(event)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // expo/fetch's request and response are native shared objects.
  class NativeRequest extends SharedObject {}
  class NativeResponse extends SharedObject {}
  const modules = new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (typeof key === 'symbol' || !EXPO_MODULES.has(key)) return undefined;
      if (!(key in target)) {
        target[key] =
          key === 'ExpoFetchModule'
            ? Object.assign(Object.create(stubModule(key)), { NativeRequest, NativeResponse })
            : stubModule(key);
      }
      return target[key];
    },
    has: (_target, key) => typeof key === 'string' && EXPO_MODULES.has(key),
  });
  return {
    modules,
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => null,
    reloadAppAsync: async () => undefined,
  };
}

function describe(value: unknown): string {
  return value instanceof Error || (typeof value === 'object' && value !== null && 'stack' in value)
    ? String((value as Error).stack)
    : String(value);
}

interface RunOptions {
  /** V8's code cache of the bundle: used when the file exists, else made after the first commit. */
  cacheFile?: string;
  /** Count and time the modules initialised (slows every module a little). */
  countModules?: boolean;
}

/**
 * The bundle's runtime installs __d; each factory is wrapped as it is defined, to count it and time
 * it without the modules it requires (which are timed on their own).
 */
function countInitialisations(sandbox: Record<string, unknown>, modules: ModuleCounts) {
  let define: ((factory: unknown, id: number, deps: unknown) => void) | undefined;
  const open: number[] = [];
  Object.defineProperty(sandbox, '__d', {
    configurable: true,
    get: () => define,
    set(real: (factory: unknown, id: number, deps: unknown) => void) {
      define = (factory, id, deps) => {
        modules.defined++;
        const wrapped = function (this: unknown, ...args: unknown[]) {
          modules.initialised++;
          const start = performance.now();
          open.push(0);
          try {
            return (factory as (...a: unknown[]) => unknown).apply(this, args);
          } finally {
            const total = performance.now() - start;
            const nested = open.pop()!;
            modules.selfMs[id] = (modules.selfMs[id] ?? 0) + total - nested;
            if (open.length > 0) open[open.length - 1] += total;
            else modules.initMs += total;
          }
        };
        real(wrapped, id, deps);
      };
    },
  });
}

export function runBundle(file: string, options: RunOptions = {}): Promise<HostRun> {
  const { cacheFile, countModules = false } = options;
  const code = readFileSync(file, 'utf8');
  const cachedData = cacheFile && existsSync(cacheFile) ? readFileSync(cacheFile) : undefined;
  let resolveCommit: (children: HostNode[]) => void = () => undefined;
  const committed = new Promise<HostNode[]>((resolve) => (resolveCommit = resolve));
  let committedAt = 0;
  const errors: unknown[] = [];
  const turboModules = new Map<string, object>();
  const sandbox: Record<string, unknown> = {
    RN$Bridgeless: true,
    nativePerformanceNow: () => performance.now(),
    RN$registerCallableModule: () => undefined,
    __turboModuleProxy: (name: string) => {
      if (ABSENT_MODULE.test(name)) return null;
      if (!turboModules.has(name)) turboModules.set(name, stubModule(name));
      return turboModules.get(name);
    },
    // Legacy modules by name, as the bridgeless host exposes them.
    nativeModuleProxy: new Proxy({} as Record<string, object>, {
      get: (_target, key) =>
        typeof key === 'string'
          ? (sandbox.__turboModuleProxy as (n: string) => object)(key)
          : undefined,
    }),
    nativeFabricUIManager: fabric((children) => {
      // The tree is handed to the native side here; what follows is JavaScript after the frame.
      committedAt ||= performance.now();
      resolveCommit(children);
    }),
    expo: expoHost(),
    // What Hermes has built in that V8 contexts lack.
    TextEncoder,
    TextDecoder,
    queueMicrotask,
    setTimeout,
    clearTimeout,
    setInterval,
    clearInterval,
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(performance.now()), 0),
    cancelAnimationFrame: clearTimeout,
    console: {
      log() {},
      info() {},
      warn() {},
      debug() {},
      trace() {},
      error: (...args: unknown[]) => errors.push(args.map(describe).join(' ')),
    },
  };
  const modules: ModuleCounts = { defined: 0, initialised: 0, initMs: 0, selfMs: {} };
  if (countModules) countInitialisations(sandbox, modules);
  const context = vm.createContext(sandbox);
  const t0 = performance.now();
  const script = new vm.Script(code, { filename: 'index.android.bundle', cachedData });
  if (cachedData && script.cachedDataRejected) throw new Error(`${cacheFile} was rejected by V8`);
  const t1 = performance.now();
  script.runInContext(context);
  const t2 = performance.now();
  const registry = (context as { RN$AppRegistry?: { runApplication(k: string, p: object): void } })
    .RN$AppRegistry;
  if (errors.length) throw new Error(`the bundle reported errors:\n${errors.join('\n')}`);
  if (!registry) throw new Error(`no AppRegistry after the bundle ran: ${errors.join('\n')}`);
  registry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  return Promise.race([
    committed,
    new Promise<never>((_, reject) =>
      setTimeout(
        () => reject(new Error(`no commit within 10 s: ${JSON.stringify(errors).slice(0, 2000)}`)),
        10_000,
      ),
    ),
  ]).then((children) => {
    const t3 = performance.now();
    if (cacheFile && !cachedData) {
      // Made after the first commit, so that it holds every function start-up ran.
      mkdirSync(dirname(cacheFile), { recursive: true });
      writeFileSync(cacheFile, script.createCachedData());
    }
    const texts: string[] = [];
    let nodes = 0;
    const walk = (node: HostNode) => {
      nodes++;
      if (node.viewName.endsWith('RawText') && typeof node.props.text === 'string')
        texts.push(node.props.text);
      node.children.forEach(walk);
    };
    children.forEach(walk);
    return {
      compile: t1 - t0,
      evaluate: t2 - t1,
      firstRender: committedAt - t2,
      commitTask: t3 - t2,
      nodes,
      texts,
      ...(countModules ? { modules } : {}),
    };
  });
}

const HOST_TIMEOUT_MS = 60_000;

/** One run of the bundle in a Node process of its own. */
export function runHost(
  bundle: string,
  { cacheFile, countModules = false }: RunOptions = {},
): Promise<HostRun> {
  const args = ['--import', 'tsx', __filename, bundle];
  if (cacheFile) args.push('--cache', cacheFile);
  if (countModules) args.push('--modules');
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      args,
      { timeout: HOST_TIMEOUT_MS, killSignal: 'SIGKILL', maxBuffer: 1 << 24 },
      (error, stdout, stderr) => {
        if (error)
          reject(new Error(`the stub host failed on ${bundle}: ${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as HostRun);
      },
    );
  });
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const cacheAt = args.indexOf('--cache');
  runBundle(args[0], {
    cacheFile: cacheAt > 0 ? args[cacheAt + 1] : undefined,
    countModules: args.includes('--modules'),
  }).then(
    (run) => {
      process.stdout.write(`${JSON.stringify(run)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
