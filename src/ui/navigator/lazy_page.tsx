import { Component, type ComponentType, lazy, type ReactNode, Suspense, useState } from "react";
import { Icon } from "../theme/icon.tsx";
import { ElevatedButton } from "../widgets/elevated_button.tsx";
import styles from "./lazy_page.module.css";

export interface LazyPageOptions {
  /** Shown, centred on the page, while the page's code loads. */
  fallback?: ReactNode;
}

/** A page whose code is its own chunk; `preload` fetches it ahead of the first render. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /**
   * Starts loading the page's code (a menu calls it on pointer-down). Calling it again while the
   * load runs or after it succeeded does nothing more; after a failure it tries again. Never rejects:
   * a failure is shown when the page renders.
   */
  preload(): Promise<void>;
};

/**
 * A page loaded on first use, with the fallback while it loads and an error view with Retry when
 * the load (or the page) fails. Retry runs the import again.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  const loader = new PageLoader(load, options.fallback);
  const page = (props: P) => <LazyPageView loader={loader} pageProps={props} />;
  return Object.assign(page, { preload: () => loader.preload() });
}

/** One page's code: loaded once, shared by every mount of the page. */
class PageLoader<P extends object> {
  loaded: ComponentType<P> | null = null;
  private _pending: Promise<ComponentType<P>> | null = null;
  // React.lazy keeps a failure for good, so a retry after one needs a new lazy component.
  private _lazy: ComponentType<P>;
  private _lazyFailed = false;

  constructor(
    private readonly _load: () => Promise<ComponentType<P>>,
    readonly fallback: ReactNode,
  ) {
    this._lazy = this._createLazy();
  }

  get lazy(): ComponentType<P> {
    return this._lazy;
  }

  preload(): Promise<void> {
    return this._start().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Before a retry: a lazy component that failed is replaced, so that it imports again. */
  prepareRetry(): void {
    if (!this._lazyFailed) return;
    this._lazyFailed = false;
    this._lazy = this._createLazy();
  }

  private _start(): Promise<ComponentType<P>> {
    this._pending ??= this._load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        // Forgotten, so that the next attempt imports again.
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  private _createLazy(): ComponentType<P> {
    return lazy(async () => {
      try {
        return { default: await this._start() };
      } catch (error) {
        this._lazyFailed = true;
        throw error;
      }
    }) as unknown as ComponentType<P>;
  }
}

/** What one attempt renders, fixed for it: a later render never swaps the page's element type. */
interface Attempt<P> {
  key: number;
  /** The page itself when its code was already here, else the lazy component. */
  loaded: ComponentType<P> | null;
  lazy: ComponentType<P>;
}

function LazyPageView<P extends object>({ loader, pageProps }: { loader: PageLoader<P>; pageProps: P }) {
  const [attempt, setAttempt] = useState<Attempt<P>>(() => ({
    key: 0,
    loaded: loader.loaded,
    lazy: loader.lazy,
  }));
  const retry = () => {
    loader.prepareRetry();
    setAttempt((previous) => ({ key: previous.key + 1, loaded: loader.loaded, lazy: loader.lazy }));
  };
  // Code that is already here renders at once, without a frame of the fallback.
  const { loaded: Loaded, lazy: Lazy } = attempt;
  return (
    <RouteErrorBoundary key={attempt.key} onRetry={retry}>
      {Loaded ? (
        <Loaded {...pageProps} />
      ) : (
        <Suspense
          fallback={
            <div className={styles.loading} data-testid="page-loading">
              {loader.fallback}
            </div>
          }
        >
          <Lazy {...pageProps} />
        </Suspense>
      )}
    </RouteErrorBoundary>
  );
}

interface RouteErrorBoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Catches what its page throws (a failed import included) and offers Retry; React reports the error. */
class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("Unknown error") };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error == null) return this.props.children;
    return <RouteLoadError error={error} onRetry={this.props.onRetry} />;
  }
}

/** The recoverable error page's look, for one route; its texts are fixed English texts. */
function RouteLoadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <section className={styles.page} role="alert" data-testid="page-load-error">
      <div className={styles.content}>
        <Icon name="error_outline" size={64} color="var(--md-sys-color-error)" />
        <h1 className={styles.title}>This page could not be loaded</h1>
        <p className={styles.message}>{detail}</p>
        <div className={styles.actions}>
          <ElevatedButton onPressed={onRetry} icon={<Icon name="refresh" size={18} />}>
            Retry
          </ElevatedButton>
        </div>
      </div>
    </section>
  );
}
