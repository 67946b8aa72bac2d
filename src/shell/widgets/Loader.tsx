import type { CSSProperties } from 'react';
import { Preloader } from 'framework7-react';
import { centredFill } from './fill';

/**
 * Colours the framework's spinner with the theme colour. The framework's own "primary" colour
 * class would give Material's generated tone instead (a pale green in the dark theme).
 */
export const themeSpinnerClass = 'pos-theme-spinner';

export interface LoaderProps {
  size?: number;
  centred?: boolean;
  white?: boolean;
  /** The framework's spinner (white, or the theme colour); off draws a plain circular one. */
  frameworkStyle?: boolean;
  style?: CSSProperties;
  containerStyle?: CSSProperties;
}

/** A spinner, optionally centred in a container that fills its parent. */
export function Loader({
  size = 24,
  centred = false,
  white = false,
  frameworkStyle = true,
  style,
  containerStyle,
}: LoaderProps) {
  const spinner = frameworkStyle ? (
    <Preloader
      size={size}
      color={white ? 'white' : undefined}
      className={white ? undefined : themeSpinnerClass}
      style={style}
    />
  ) : (
    <svg
      className="pos-drawn-spinner"
      width={size}
      height={size}
      viewBox="0 0 50 50"
      style={style}
      aria-label="Загрузка"
    >
      <circle cx="25" cy="25" r="20" fill="none" stroke="currentColor" strokeWidth="5" />
    </svg>
  );
  if (!centred) return spinner;
  return <div style={{ ...centredFill, ...containerStyle }}>{spinner}</div>;
}
