import type { KeyboardEvent, ReactNode } from 'react';
import { Preloader } from 'framework7-react';
import { notify } from '../../shell/feedback';
import './backoffice.css';

export interface MenuTileProps {
  title: string;
  icon: ReactNode;
  /** Fill of the icon box. */
  color: string;
  /** While loading, a dimmed layer covers the tile and a tap only asks to wait. */
  loading?: boolean;
  action: () => void;
}

/** One tile of the main menu: an icon box and a title on a card. */
export function MenuTile({ title, icon, color, loading = false, action }: MenuTileProps) {
  const tap = () => {
    if (loading) notify('Идет загрузка, подождите');
    else action();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    tap();
  };
  return (
    <div
      className="card pos-menu-tile"
      role="button"
      tabIndex={0}
      aria-busy={loading}
      onClick={tap}
      onKeyDown={onKeyDown}
    >
      <div className="pos-menu-tile-icon" style={{ backgroundColor: color }}>
        {icon}
      </div>
      <div className="pos-menu-tile-title">{title}</div>
      {loading && (
        <div className="pos-menu-tile-loading">
          <Preloader size={28} />
        </div>
      )}
    </div>
  );
}
