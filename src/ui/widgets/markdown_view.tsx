import { Component, lazy, Suspense, type ComponentProps, type ReactElement, type ReactNode } from 'react';
import { resolveMediaUrl } from '../../service/common/media_url';
import { safeLaunch } from '../common/launch_url';
import './markdown_view.css';
import { log } from '../../service/common/log';

// The renderer is loaded on first use so it stays out of the start-up bundle.
const Markdown = lazy(() => import('react-markdown'));

type MarkdownComponents = NonNullable<ComponentProps<typeof Markdown>['components']>;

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

/** Shows the text as it is when the renderer cannot be loaded. */
class PlainFallback extends Component<{ text: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    log('Markdown could not be shown:', failure);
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
        <Suspense fallback={<div className="markdown-plain" aria-busy="true" />}>
          <Markdown skipHtml components={components} urlTransform={urlTransform}>
            {data}
          </Markdown>
        </Suspense>
      </PlainFallback>
    </div>
  );
}
