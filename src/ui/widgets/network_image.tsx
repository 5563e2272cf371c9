import { useState, type CSSProperties, type ReactElement } from 'react';
import { resolveMediaUrl } from '../../core/media_url';

export interface NetworkImageProps {
  url: string | null | undefined;
  alt: string;
  className?: string;
  fit?: CSSProperties['objectFit'];
  /** The box the picture is drawn in, known before it arrives. */
  width?: number;
  height?: number;
}

/** A picture from the backend or the web; shows nothing when it cannot be loaded. */
export function NetworkImage({ url, alt, className, fit, width, height }: NetworkImageProps): ReactElement | null {
  const src = resolveMediaUrl(url);
  // Remembers which address failed, so a new address gets a new try.
  const [failed, setFailed] = useState<string | null>(null);
  if (src === null || failed === src) return null;
  return (
    <img
      className={className}
      src={src}
      alt={alt}
      width={width}
      height={height}
      loading="lazy"
      decoding="async"
      style={fit ? { objectFit: fit } : undefined}
      onError={() => setFailed(src)}
    />
  );
}
