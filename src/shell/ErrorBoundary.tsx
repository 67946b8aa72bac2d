import type { ReactNode } from 'react';

/** The outermost element of the screen tree. */
export function ErrorBoundary({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
