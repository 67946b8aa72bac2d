import { LineIcon } from '../../shell/widgets/LineIcon';

// Line icons of the history, statistics and price screens.

export const BanknoteIcon = () => (
  <LineIcon size={28}>
    <rect x="2" y="6" width="20" height="12" rx="1.5" />
    <circle cx="12" cy="12" r="2.5" />
    <path d="M5.5 9.5v.01M18.5 14.5v.01" />
  </LineIcon>
);

/** For a receipt paid in a way this program does not know. */
export const OtherPaymentIcon = () => (
  <LineIcon size={28}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.2M12 16.5v.01" />
  </LineIcon>
);

export const CalendarIcon = () => (
  <LineIcon>
    <rect x="3.5" y="5" width="17" height="15.5" rx="2" />
    <path d="M3.5 10h17M8 3v4M16 3v4" />
  </LineIcon>
);

/** A sale kept on the till, waiting to be sent. */
export const WaitingIcon = () => (
  <LineIcon size={28}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7v5l3 2" />
  </LineIcon>
);

/** A kept sale the platform refused. */
export const RefusedIcon = () => (
  <LineIcon size={28}>
    <path d="M12 3.5l9.5 16.5h-19z" />
    <path d="M12 10v4.5M12 17.5v.01" />
  </LineIcon>
);
