import type { CSSProperties } from 'react';
import { centredFill } from './fill';

export interface EmptyStateProps {
  text?: string;
  style?: CSSProperties;
  className?: string;
}

/** One text centred over the whole of its parent. */
export function EmptyState({ text = 'Список пуст', style, className }: EmptyStateProps) {
  return (
    <div className={className} style={{ ...centredFill, textAlign: 'center', ...style }}>
      {text}
    </div>
  );
}
