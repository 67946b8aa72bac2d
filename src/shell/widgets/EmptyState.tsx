import type { CSSProperties } from 'react';

export interface EmptyStateProps {
  text?: string;
  style?: CSSProperties;
  className?: string;
}

/** One text centred over the whole of its parent. */
export function EmptyState({ text = 'Список пуст', style, className }: EmptyStateProps) {
  return (
    <div
      className={className}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        ...style,
      }}
    >
      {text}
    </div>
  );
}
