import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/**
 * Draws a popup straight into the framework's root. The framework moves a modal there when it
 * opens; one drawn inside a screen would then be out of React's place, and the screen's next
 * change around it fails.
 */
export function AppRootPortal({ children }: { children: ReactNode }) {
  const root = document.getElementById('framework7-root');
  return root ? createPortal(children, root) : children;
}
