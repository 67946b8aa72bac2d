/*
 * Lets the user walk through categories or search to a product and open the form that sets its
 * price. The page owns two objects for as long as it is mounted: a catalogue, which holds the
 * category and search text and decides what the grid shows, and a form, which a product tile opens
 * and the popup displays. Products and categories come from the shared store, and the catalogue
 * indexes the products again whenever the store gets another set.
 */
import { useEffect, useState } from 'react';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  Link,
  NavLeft,
  NavRight,
  NavTitle,
  Navbar,
  Page,
  Searchbar,
  Subnavbar,
} from 'framework7-react';
import type { Category, Product } from '../../api/records';
import { goBack } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { ProductTile } from '../../shell/widgets/ProductTile';
import { BackIcon, CloseIcon } from '../../shell/widgets/icons';

import { PriceCatalogue } from './priceCatalogue';
import { PriceForm } from './setPrice';
import { SetPricePopup } from './SetPricePopup';
import './price.css';

/**
 * Hands the whole category to `onOpen`, not its id; one without a title shows as an empty tile.
 */
function CategoryTile({ category, onOpen }: { category: Category; onOpen: (c: Category) => void }) {
  return (
    <div
      className="card pos-price-category"
      role="button"
      tabIndex={0}
      onClick={() => onOpen(category)}
    >
      {category.title ?? ''}
    </div>
  );
}

/** The catalogue for setting prices: its own categories and search, apart from the sell screen's. */
export const PriceChangePage = observer(function PriceChangePage() {
  const { store } = useServices();
  // The initialiser function makes one instance per mount, so the category and search text survive
  // redraws but start afresh when the page is opened again.
  const [catalogue] = useState(() => new PriceCatalogue());
  const [form] = useState(() => new PriceForm());

  // Running at once matters because the catalogue is often loaded before this page opens;
  // otherwise it would stay unindexed until the next change. The reaction returns its disposer,
  // which the effect passes on as cleanup, so the store does not keep feeding a page that is gone.
  useEffect(
    () =>
      reaction(
        () => store.items,
        (items) => catalogue.indexCatalogue(items),
        { fireImmediately: true },
      ),
    [catalogue, store],
  );

  // inside a category the arrow only leaves it; otherwise it is the view's own back link
  const inCategory = catalogue.category !== undefined;
  const open = (product: Product) => form.open(product);
  // Worked out during render, so the observer redraws the grid when observable state read here
  // changes.
  const body = catalogue.body(store.items, store.categories);

  // The searchbar's own list filtering is switched off by customSearch: typing only updates the
  // catalogue's text, and the grid follows through `body`. The close link leaves the page even
  // from inside a category, unlike the arrow. A record without an `_id` falls back to its position
  // as key.
  return (
    <Page name="pricechange" withSubnavbar>
      <Navbar>
        <NavLeft>
          <Link
            iconOnly
            aria-label="Назад"
            className="pos-price-back"
            back={!inCategory}
            onClick={inCategory ? () => catalogue.back() : undefined}
          >
            <BackIcon />
          </Link>
        </NavLeft>
        <NavTitle>{catalogue.title()}</NavTitle>
        <NavRight>
          <Link iconOnly aria-label="Закрыть" className="pos-price-close" onClick={() => goBack()}>
            <CloseIcon />
          </Link>
        </NavRight>
        <Subnavbar inner={false}>
          <Searchbar
            customSearch
            disableButton={false}
            placeholder="Поиск"
            value={catalogue.searchText}
            onInput={(event) => catalogue.setSearchText((event.target as HTMLInputElement).value)}
            onSearchbarClear={() => catalogue.clearSearch()}
          />
        </Subnavbar>
      </Navbar>
      <div className="pos-price-grid">
        {body.kind === 'products'
          ? body.products.map((product, index) => (
              <ProductTile
                key={product._id ?? index}
                product={product}
                onOpen={open}
                className="pos-price-tile"
              />
            ))
          : body.categories.map((category, index) => (
              <CategoryTile
                key={category._id ?? index}
                category={category}
                onOpen={(c) => catalogue.selectCategory(c)}
              />
            ))}
      </div>
      <SetPricePopup form={form} />
    </Page>
  );
});
