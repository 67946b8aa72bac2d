import type { ComponentProps } from 'react';
import { List, ListInput } from 'framework7-react';

export type InputRowProps = ComponentProps<typeof ListInput>;

/** One labelled input row in a list of its own, outlined on iOS. */
export function InputRow(props: InputRowProps) {
  return (
    <List className="pos-input-row" outlineIos strongIos>
      <ListInput {...props} />
    </List>
  );
}
