import { Component, Suspense, type ReactElement, type ReactNode } from 'react';
import type { Options } from 'react-markdown';
import { resolveMediaUrl } from '../../core/media_url';
import { safeLaunch } from '../common/launch_url';
import { forgetFailedImports, retryingLazy } from '../common/retrying_lazy';
import './markdown_view.css';
import { log } from '../../core/log';

// The renderer is loaded on first use so it stays out of the start-up bundle.
const Markdown = retryingLazy<Options>(() => import('react-markdown').then((m) => m.default));

type MarkdownComponents = NonNullable<Options['components']>;


/** Waits after a failed load of the renderer before each new try. */
export const RENDERER_RETRY_MS = [2_000, 5_000, 15_000, 30_000];

let rendererBack: Promise<void> | null = null;

/** Resolves once the renderer has loaded, trying again while it cannot (and when the network returns). */
function whenRendererArrives(): Promise<void> {
  rendererBack ??= new Promise<void>((resolve) => {
    let attempt = 0;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tryNow = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      void Markdown.preload().then((loaded) => {
        if (loaded !== undefined) {
          removeEventListener('online', tryNow);
          rendererBack = null;
          resolve();
          return;
        }
        timer = setTimeout(tryNow, RENDERER_RETRY_MS[Math.min(attempt++, RENDERER_RETRY_MS.length - 1)]);
      });
    };
    addEventListener('online', tryNow);
    timer = setTimeout(tryNow, RENDERER_RETRY_MS[attempt++]);
  });
  return rendererBack;
}

const OPENABLE = /^(https?:|mailto:|tel:)/i;

// Links keep only addresses the platform may open; pictures keep theirs for
// the media resolver below. Anything else (javascript:, data:, relative) goes.
function urlTransform(url: string, key: string): string {
  if (key === 'src') return url;
  return OPENABLE.test(url.trim()) ? url : '';
}

const components: MarkdownComponents = {
  // A tap hands the address to the platform; the app itself never navigates.
  a: ({ href, children }) =>
    href ? (
      <a
        href={href}
        rel="noopener noreferrer"
        onAuxClick={(event) => event.preventDefault()}
        onClick={(event) => {
          event.preventDefault();
          void safeLaunch(href);
        }}
      >
        {children}
      </a>
    ) : (
      // An address the platform may not open stays a dead link.
      <a role="link" tabIndex={0}>
        {children}
      </a>
    ),
  img: ({ src, alt }) => {
    const url = typeof src === 'string' ? resolveMediaUrl(src) : null;
    return url ? <img src={url} alt={alt ?? ''} loading="lazy" /> : null;
  },
};

// Small texts that take the renderer through what course texts use. Its
// first run on a phone is slow (its code is compiled as it runs): warmed up
// in idle time, step by step, the first real text is drawn quickly.
const WARM_UP = ['Text', 'Some **bold**, *em* and `code`', 'A [link](https://example.org/a) and <mailto:team@example.org>', '- one\n- two\n\n1. three', '# Head\n\n> quote'];

function inIdleTime(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 5000 });
  else setTimeout(fn, 50);
}

function warmUp(render: (options: Options) => unknown, step = 0): void {
  if (step >= WARM_UP.length) return;
  inIdleTime(() => {
    try {
      render({ children: WARM_UP[step], skipHtml: true, components, urlTransform });
    } catch {
      // Only a head start; the real text is drawn all the same.
      return;
    }
    warmUp(render, step + 1);
  });
}

let preloaded: Promise<unknown> | null = null;

/**
 * Fetches the renderer ahead, so a first text is drawn at once rather than as
 * plain text first, and warms it up in idle time. Settles once the renderer
 * has arrived or could not be loaded.
 */
export function preloadMarkdown(): Promise<unknown> {
  preloaded ??= Markdown.preload().then((render) => {
    if (typeof render === 'function') warmUp(render as (options: Options) => unknown);
    else preloaded = null;
  });
  return preloaded;
}

/** Shows the text as it is while the renderer cannot be loaded, and the rendering once it can. */
class PlainFallback extends Component<{ text: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  private live = true;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    log('Markdown could not be shown:', failure);
    forgetFailedImports();
    void whenRendererArrives().then(() => {
      if (this.live) this.setState({ failed: false });
    });
  }

  override componentDidMount(): void {
    this.live = true;
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  override render(): ReactNode {
    if (this.state.failed) return <div className="markdown-plain">{this.props.text}</div>;
    return this.props.children;
  }
}

export interface MarkdownViewProps {
  /** Markdown from the backend; none shows nothing. */
  data: string | null;
  className?: string;
}

/**
 * Markdown without raw HTML; only the renderer's safe link addresses survive,
 * and a link tap opens it outside the app.
 */
export function MarkdownView({ data, className }: MarkdownViewProps): ReactElement | null {
  if (data === null || data === '') return null;
  const classes = className ? `markdown-view ${className}` : 'markdown-view';
  return (
    <div className={classes}>
      <PlainFallback text={data}>
        <Suspense fallback={<div className="markdown-plain">{data}</div>}>
          <Markdown skipHtml components={components} urlTransform={urlTransform}>
            {data}
          </Markdown>
        </Suspense>
      </PlainFallback>
    </div>
  );
}
