import { LineIcon } from './LineIcon';

// Line icons that screens of both the sale and the back office draw.

export interface IconProps {
  size?: number;
  className?: string;
}

export const BackIcon = () => (
  <LineIcon>
    <path d="M15 5l-7 7 7 7" />
  </LineIcon>
);

export const CloseIcon = () => (
  <LineIcon>
    <path d="M6 6l12 12M18 6L6 18" />
  </LineIcon>
);

export const BankCardIcon = ({ size, className }: IconProps) => (
  <LineIcon size={size} className={className}>
    <rect x="2.5" y="5" width="19" height="14" rx="2" />
    <path d="M2.5 10h19M6 15h4" />
  </LineIcon>
);
