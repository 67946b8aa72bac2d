import type { ComponentProps, MouseEvent } from 'react';
import { Button } from 'framework7-react';
import { Loader } from './Loader';

export type LoadingButtonProps = ComponentProps<typeof Button> & { loading?: boolean };

/** The framework's button that ignores taps while loading or disabled, with a spinner while loading. */
export function LoadingButton({ loading = false, onClick, children, ...rest }: LoadingButtonProps) {
  const handleClick = (event: MouseEvent) => {
    if (loading || rest.disabled || !onClick) return;
    onClick(event);
  };
  return (
    // the framework marks a disabled button by a class only; assistive technology needs the state
    <Button {...rest} aria-disabled={rest.disabled ? true : undefined} onClick={handleClick}>
      {loading ? (
        <Loader size={18} white={Boolean(rest.fill)} style={{ marginRight: 5 }} />
      ) : (
        children
      )}
    </Button>
  );
}
