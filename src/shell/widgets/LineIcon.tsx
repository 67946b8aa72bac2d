import type { ReactNode } from 'react';

export interface LineIconProps {
  children: ReactNode;
  size?: number;
  className?: string;
}

/** A 24-unit line icon drawn in the current text colour, hidden from assistive technology. */
export function LineIcon({ children, size = 24, className }: LineIconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
