/** The label of a list input row, tied to its field; `slot` places it in the row's label. */
export function FieldLabel({ id, children }: { id: string; slot: 'label'; children: string }) {
  return (
    <label slot="label" htmlFor={id}>
      {children}
    </label>
  );
}
