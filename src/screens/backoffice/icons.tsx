/*
 * Gives small stateless components that pass their shapes to the shared LineIcon, which puts the
 * frame around them. The coordinates stay within a square of 24 by 24 units, so a new icon should
 * be drawn to the same scale.
 */
import { LineIcon as Icon } from '../../shell/widgets/LineIcon';

// The line icons of the main menu tiles and the keypad.

export const SaleIcon = () => (
  <Icon>
    <path d="M3 4h2l2.4 10.2a1 1 0 0 0 1 .8h8.9a1 1 0 0 0 1-.8L20 8H6.2" />
    <circle cx="9" cy="19" r="1.5" />
    <circle cx="17" cy="19" r="1.5" />
  </Icon>
);

/** A receipt strip with a letter on it, for the X- and Z-reports. */
export const ReportIcon = ({ letter }: { letter: 'X' | 'Z' }) => (
  <Icon>
    <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" />
    {letter === 'X' ? <path d="M9.5 8.5l5 5M14.5 8.5l-5 5" /> : <path d="M9.5 8.5h5l-5 5h5" />}
  </Icon>
);

/**
 * The triangle runs from y 8.5 to 15.5, which centres it on the circle at 12.
 */
export const ShiftIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M10 8.5v7l5.5-3.5z" />
  </Icon>
);

/**
 * The strip is the same path as in ReportIcon, so a change to one outline should be made to both.
 */
export const HistoryIcon = () => (
  <Icon>
    <path d="M6 3h12v18l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5L6 21z" />
    <path d="M9 8h6M9 12h6M9 16h3" />
  </Icon>
);

export const StatisticsIcon = () => (
  <Icon>
    <path d="M4 20h16" />
    <path d="M7 16v-5M12 16V6M17 16v-8" />
  </Icon>
);

export const PriceIcon = () => (
  <Icon>
    <path d="M3 12V4h8l10 10-8 8z" />
    <circle cx="7.5" cy="8.5" r="1.5" />
  </Icon>
);

export const DevicesIcon = () => (
  <Icon>
    <rect x="3" y="4" width="14" height="10" rx="1.5" />
    <path d="M7 18h6M10 14v4" />
    <rect x="18" y="8" width="3" height="10" rx="1" />
  </Icon>
);

/**
 * One closed path: an arc of radius 8 goes out, and one of radius 6.5 returns to the start at 20,
 * 14.5, leaving the crescent.
 */
export const MoonIcon = () => (
  <Icon>
    <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />
  </Icon>
);

/**
 * The diagonal rays step 1.4 both ways, a length of about 1.98, to match the straight rays of 2.
 */
export const SunIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v2M12 20v2M2 12h2M20 12h2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
  </Icon>
);

export const SignOutIcon = () => (
  <Icon>
    <path d="M14 4h4a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-4" />
    <path d="M10 16l-4-4 4-4M6 12h10" />
  </Icon>
);

export const VersionIcon = () => (
  <Icon>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 11v5M12 7.5v.5" />
  </Icon>
);

/**
 * Drawn at 28, where the other icons here keep LineIcon's default size.
 */
export const BackspaceIcon = () => (
  <Icon size={28}>
    <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
    <path d="M12.5 9.5l5 5M17.5 9.5l-5 5" />
  </Icon>
);
