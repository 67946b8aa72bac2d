import { memo } from 'react';
import type { Product } from '../../api/records';
import { currencySign } from '../../model/units';
import { shortNumber } from '../numberText';
import { LazyImage } from './LazyImage';
import './productTile.css';

/** A product's price as its tile shows it: the number as it is, then the currency sign. */
export function tilePriceText(price: Product['price']): string {
  return `${shortNumber(price)} ${currencySign}`;
}

export interface ProductTileProps {
  product: Product;
  /** A tap, or Enter while the tile has the focus. */
  onOpen(product: Product): void;
  /** The screen's own class beside the tile's. */
  className?: string;
}

/**
 * A product as a tile: its cover, its title under it (never over a picture, which may carry
 * letters of its own), and its price. Kept while its product
 * and handler stay, so a search that keeps most of its results draws only the new tiles.
 */
export const ProductTile = memo(function ProductTile({
  product,
  onOpen,
  className,
}: ProductTileProps) {
  const cover = product.cover?.url_small ?? '';
  return (
    <div
      className={`card pos-product-card${className ? ` ${className}` : ''}`}
      role="button"
      tabIndex={0}
      onClick={() => onOpen(product)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onOpen(product);
      }}
    >
      <div className="pos-product-cover">
        {cover && <LazyImage image={cover} loader={false} className="pos-product-picture" />}
      </div>
      <div className="pos-product-title">{product.title ?? ''}</div>
      <div className="pos-product-price">
        {/* the framework's chip, drawn as plain markup: a search draws dozens at a keystroke */}
        <div className="chip">
          <div className="chip-label">{tilePriceText(product.price)}</div>
        </div>
      </div>
    </div>
  );
});
