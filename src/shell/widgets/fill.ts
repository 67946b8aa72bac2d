import type { CSSProperties } from 'react';

/** Fills the parent and centres the content in both directions. */
export const centredFill: CSSProperties = {
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};
