/*
 * Draws a picture as a CSS background and learns of its arrival from a hidden `img` with the same
 * address, since a background fires no load event. The load handler records the address in state,
 * and the render that follows drops the placeholder and the `loading` class.
 */
import { useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import '../components/skeleton';

export interface LazyImageProps {
  image?: string;
  width?: string | number;
  height?: string | number;
  backgroundSize?: string;
  backgroundColor?: string;
  /**
   * False leaves the placeholder as a plain area of `backgroundColor`, without the blinking block.
   */
  loader?: boolean;
  style?: CSSProperties;
  imageStyle?: CSSProperties;
  className?: string;
  imageClassName?: string;
  /**
   * Drawn inside the picture layer, so nothing of it appears while `image` is empty.
   */
  children?: ReactNode;
  /**
   * Not called when the picture fails to load; the placeholder then stays.
   */
  onLoad?: () => void;
  onClick?: (event: MouseEvent) => void;
}

/** A picture over a placeholder (with a blinking block) that goes once the picture has loaded. */
export function LazyImage({
  image = '',
  width = '100%',
  height = '100%',
  backgroundSize = 'cover',
  backgroundColor = 'transparent',
  loader = true,
  style,
  imageStyle,
  className = '',
  imageClassName = '',
  children,
  onLoad,
  onClick,
}: LazyImageProps) {
  // Holds the loaded address, not a flag, so a changed `image` counts as unloaded at once: after
  // 'a.png' loads, switching to 'b.png' makes `loaded` false in that same render, until the load
  // event for 'b.png' stores it.
  const [loadedImage, setLoadedImage] = useState<string | null>(null);
  const loaded = image !== '' && loadedImage === image;
  const layer: CSSProperties = { position: 'absolute', inset: 0 };
  return (
    <div
      className={`pos-lazy-image ${className}`.trim()}
      style={{ position: 'relative', overflow: 'hidden', width, height, ...style }}
      onClick={(event) => onClick?.(event)}
    >
      {!loaded && (
        <div className="pos-lazy-image-placeholder" style={{ ...layer, backgroundColor }}>
          {loader && (
            <div
              className="skeleton-block skeleton-effect-blink"
              style={{ width: '100%', height: '100%' }}
            />
          )}
        </div>
      )}
      {image !== '' && (
        <>
          <div
            className={`pos-lazy-image-picture ${loaded ? '' : 'loading'} ${imageClassName}`.trim()}
            style={{
              ...layer,
              backgroundImage: `url(${JSON.stringify(image)})`,
              backgroundSize,
              backgroundColor,
              backgroundPosition: 'center',
              backgroundRepeat: 'no-repeat',
              ...imageStyle,
            }}
          >
            {children}
          </div>
          <img
            src={image}
            alt=""
            style={{ display: 'none' }}
            onLoad={() => {
              setLoadedImage(image);
              onLoad?.();
            }}
          />
        </>
      )}
    </div>
  );
}
