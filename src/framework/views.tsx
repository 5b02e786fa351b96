import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  Component,
  createContext,
  isValidElement,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { navigator, type RouteEntry } from './navigator';
import { snackbars } from './snackbar';
import { setToastPresenter, type ToastOptions } from './toast';
import { translations } from './translations';

const RouteContext = createContext<RouteEntry | undefined>(undefined);

type ErrorBuilder = (error: unknown) => ReactNode;
let errorBuilder: ErrorBuilder = () => null;
let errorReporter: (error: unknown, info?: string) => void = () => {};

/** What a view that failed to build shows instead, and where its error goes. */
export function setErrorBuilder(builder: ErrorBuilder, reporter?: (error: unknown, info?: string) => void): void {
  errorBuilder = builder;
  if (reporter) errorReporter = reporter;
}

/**
 * A view's own failure, answered as a boundary answers a view that fails to build: the error
 * goes to the crash reporter, and the answer is what the error builder shows in its place.
 */
export function failedView(error: unknown): ReactNode {
  errorReporter(error);
  return errorBuilder(error);
}

function shallowEqual(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

/** Whether two builds of the guarded view got the same inputs (element type, key and props). */
function sameInputs(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && shallowEqual(a.props as Record<string, unknown>, b.props as Record<string, unknown>);
}

interface BoundaryState {
  failed: boolean;
  error: unknown;
  /** The children whose build failed; a build with other inputs tries again. */
  failedWith?: ReactNode;
}

/**
 * Replaces a view that throws while building by the error builder's view, in the view's own place:
 * its neighbours and parents stay. The error goes to the crash reporter. When the view is built
 * again with other inputs, or the locale changes, it is tried again.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false, error: undefined };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { error, failed: true, failedWith: undefined };
  }

  static getDerivedStateFromProps(props: { children: ReactNode }, state: BoundaryState): Partial<BoundaryState> | null {
    if (!state.failed) return null;
    if (state.failedWith === undefined) return { failedWith: props.children };
    if (!sameInputs(state.failedWith, props.children)) return { failed: false, error: undefined, failedWith: undefined };
    return null;
  }

  // A locale change builds every view again, a failed one included.
  private stopLocaleWatch?: () => void;

  override componentDidMount() {
    this.stopLocaleWatch = reaction(
      () => translations.locale,
      () => {
        if (this.state.failed) this.setState({ failed: false, error: undefined, failedWith: undefined });
      },
    );
  }

  override componentWillUnmount() {
    this.stopLocaleWatch?.();
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    errorReporter(error, info.componentStack ?? undefined);
  }

  override render() {
    return this.state.failed ? errorBuilder(this.state.error) : this.props.children;
  }
}

/** A view guarded by its own error boundary, so that its failure stays in its place. */
export function guarded<P extends object>(View: ComponentType<P>): ComponentType<P> {
  const Guarded = (props: P) => (
    <ErrorBoundary>
      <View {...props} />
    </ErrorBoundary>
  );
  Guarded.displayName = `Guarded(${View.displayName ?? View.name ?? 'View'})`;
  return Guarded;
}

/** The route this view belongs to. */
export function useRoute(): RouteEntry | undefined {
  return useContext(RouteContext);
}

/** Installs the back-key guard of the enclosing page route. */
export function useWillPop(guard: () => Promise<boolean>): void {
  const route = useRoute();
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    if (!route) return;
    route.willPop = () => latest.current();
    return () => {
      route.willPop = undefined;
    };
  }, [route]);
}

const pageStyle: CSSProperties = { position: 'absolute', inset: 0, overflow: 'hidden', background: '#fff' };

const Page = ({ entry, visible }: { entry: RouteEntry; visible: boolean }) => (
  <RouteContext.Provider value={entry}>
    <div
      className="route-page"
      data-route={entry.name ?? `route-${entry.id}`}
      aria-hidden={!visible}
      style={{ ...pageStyle, visibility: visible ? 'visible' : 'hidden', pointerEvents: visible ? 'auto' : 'none' }}
    >
      <ErrorBoundary>{entry.render()}</ErrorBoundary>
    </div>
  </RouteContext.Provider>
);

const Dialog = ({ entry }: { entry: RouteEntry }) => (
  <RouteContext.Provider value={entry}>
    <div
      className="route-dialog-backdrop"
      role="presentation"
      style={{
        position: 'absolute',
        inset: 0,
        background: 'rgba(0,0,0,0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        zIndex: 1000,
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && entry.barrierDismissible) navigator.close(entry);
      }}
    >
      <div role="dialog" aria-modal="true" style={{ maxWidth: 'calc(100% - 80px)', maxHeight: 'calc(100% - 48px)' }}>
        <ErrorBoundary>{entry.render()}</ErrorBoundary>
      </div>
    </div>
  </RouteContext.Provider>
);

/** Renders the route stack: every page stays mounted; only the top page is visible. */
export const NavigatorHost = observer(function NavigatorHost() {
  const routes = navigator.routes;
  const topPage = navigator.currentPage;
  return (
    <div className="navigator-host" style={{ position: 'absolute', inset: 0 }}>
      {routes.map((entry) =>
        entry.kind === 'page' ? (
          <Page key={entry.id} entry={entry} visible={entry === topPage} />
        ) : (
          <Dialog key={entry.id} entry={entry} />
        ),
      )}
    </div>
  );
});

const toCss = (v: string) => v;

/** Toasts and snackbars over everything. */
export const OverlayHost = observer(function OverlayHost() {
  const [toasts, setToasts] = useState<(ToastOptions & { id: number })[]>([]);
  useEffect(() => {
    let id = 0;
    setToastPresenter((options) => {
      const entry = { ...options, id: ++id };
      setToasts((list) => [...list, entry]);
      setTimeout(() => setToasts((list) => list.filter((t) => t !== entry)), options.length === 'long' ? 3500 : 2000);
    });
    return () => setToastPresenter(undefined);
  }, []);
  return (
    <>
      {snackbars.length > 0 && (
        <div style={{ position: 'absolute', top: 'calc(env(safe-area-inset-top) + 8px)', left: 8, right: 8, zIndex: 2000 }}>
          {snackbars.map((s) => (
            <div key={s.id} role="status" className="snackbar" style={{ background: 'rgba(33,33,33,0.92)', color: '#fff', borderRadius: 8, padding: '10px 14px', marginBottom: 6 }}>
              <div style={{ fontWeight: 700 }}>{s.title}</div>
              <div>{s.message}</div>
            </div>
          ))}
        </div>
      )}
      {toasts.map((t) => (
        <div
          key={t.id}
          role="alert"
          className="toast"
          style={{
            position: 'absolute',
            left: '50%',
            top: t.position === 'top' ? '12%' : t.position === 'bottom' ? '85%' : '50%',
            transform: 'translate(-50%, -50%)',
            background: toCss(t.background),
            color: t.textColor ?? '#fff',
            fontSize: t.fontSize ?? 16,
            padding: '8px 16px',
            borderRadius: 20,
            zIndex: 3000,
            maxWidth: '85%',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          {t.message}
        </div>
      ))}
    </>
  );
});

/** Remounts its children from scratch when `restartApp` is called (the theme change). */
let restartListener: (() => void) | undefined;
let beforeRestart: (() => void) | undefined;

export function onBeforeRestart(fn: (() => void) | undefined): void {
  beforeRestart = fn;
}

export function restartApp(): void {
  beforeRestart?.();
  restartListener?.();
}

export function RestartableRoot({ children }: { children: () => ReactNode }) {
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    restartListener = () => setGeneration((g) => g + 1);
    return () => {
      restartListener = undefined;
    };
  }, []);
  return <RootGeneration key={generation}>{children}</RootGeneration>;
}

function RootGeneration({ children }: { children: () => ReactNode }) {
  return <>{children()}</>;
}
