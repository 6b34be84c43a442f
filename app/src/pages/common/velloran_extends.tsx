import { useState, type CSSProperties } from 'react';
import {
  getImage,
  type ImageDescriptor,
  type ImageFit,
  TImageProvider,
  userDefaultHeaderImageSrc,
} from '../../common/sdk_extends';
import styles from './velloran_extends.module.css';

export {
  getImage,
  getImageProvider,
  getImagesGridHeightByImagesLength,
  TImageProvider,
} from '../../common/sdk_extends';
export type { ImageDescriptor, ImageFit } from '../../common/sdk_extends';

export interface TImageProps {
  /** A descriptor from getImage/getImageProvider, or an address/asset name run through getImage. */
  source: ImageDescriptor | string;
  /** Text for screen readers; "" marks a decorative picture. */
  alt: string;
  fit?: ImageFit;
  width?: number;
  height?: number;
  /** Cut to a circle (avatars). */
  round?: boolean;
  /** Pictures above the fold (logo, banner) load at once. */
  loading?: 'lazy' | 'eager';
  className?: string;
  style?: CSSProperties;
}

function fitStyle(fit: ImageFit | undefined): CSSProperties {
  switch (fit) {
    case undefined:
      return {};
    case 'fit-width':
      return { width: '100%', height: 'auto', objectFit: 'contain' };
    case 'fit-height':
      return { height: '100%', width: 'auto', objectFit: 'contain' };
    default:
      return { objectFit: fit };
  }
}

/** A picture view: object-fit, lazy loading, off-thread decoding, and a quiet box when loading fails. */
export function TImage({
  source,
  alt,
  fit,
  width,
  height,
  round,
  loading = 'lazy',
  className,
  style,
}: TImageProps) {
  const d = typeof source === 'string' ? getImage(source) : source;
  const w = width ?? d.width;
  const h = height ?? d.height;
  const box: CSSProperties = {
    ...fitStyle(fit ?? d.fit),
    ...(w !== undefined ? { width: w } : {}),
    ...(h !== undefined ? { height: h } : {}),
    ...style,
  };
  // Remember which address failed, so a new address gets a fresh try.
  const [failedSrc, setFailedSrc] = useState<string | undefined>(undefined);
  const classes = [styles.image, round ? styles.round : '', className ?? ''].filter(Boolean).join(' ');

  if (failedSrc === d.src) {
    return (
      <span
        role={alt === '' ? undefined : 'img'}
        aria-label={alt === '' ? undefined : alt}
        aria-hidden={alt === '' ? true : undefined}
        data-failed="true"
        className={`${classes} ${styles.failed}`}
        style={box}
      />
    );
  }
  return (
    <img
      src={d.src}
      alt={alt}
      loading={loading}
      decoding="async"
      draggable={false}
      className={classes}
      style={box}
      onError={() => setFailedSrc(d.src)}
    />
  );
}

/** The default avatar as a picture. */
function UserDefaultHeaderImage(props: Omit<TImageProps, 'source' | 'alt'> & { alt?: string }) {
  return (
    <TImage {...props} source={TImageProvider.userDefaultHeaderImageProvider} alt={props.alt ?? '头像'} />
  );
}

TImage.userDefaultHeaderImage = UserDefaultHeaderImage;
TImage.userDefaultHeaderImageSrc = userDefaultHeaderImageSrc;
