/*
 * Turns fixed shapes into small stateless svg pictures. The star carries its own svg element,
 * whose fill follows a prop, while the others hand their shapes to the shared icon, some with a
 * size.
 */
import { LineIcon as Icon } from '../../shell/widgets/LineIcon';

// The line icons of the sales screens.

export const PlusIcon = ({ size }: { size?: number }) => (
  <Icon size={size}>
    <path d="M12 5v14M5 12h14" />
  </Icon>
);

export const PlusCircleIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 8v8M8 12h8" />
  </Icon>
);

/** A crossed circle: the delete mark of a receipt tab. */
export const DeleteMarkIcon = () => (
  <Icon size={18}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9 9l6 6M15 9l-6 6" />
  </Icon>
);

export const TrashIcon = () => (
  <Icon size={20}>
    <path d="M4 7h16M10 11v6M14 11v6" />
    <path d="M6 7l1 13h10l1-13M9 7V4h6v3" />
  </Icon>
);

/**
 * With `filled` false the fill is "none" and just the outline shows; the stroke is currentColor
 * either way, so both states follow the surrounding text colour.
 */
export const StarIcon = ({ filled }: { filled: boolean }) => (
  <svg
    width={24}
    height={24}
    viewBox="0 0 24 24"
    fill={filled ? 'currentColor' : 'none'}
    stroke="currentColor"
    strokeWidth={2}
    strokeLinejoin="round"
    aria-hidden="true"
    focusable="false"
  >
    <path d="M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z" />
  </svg>
);
