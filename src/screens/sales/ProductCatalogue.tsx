import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  BreadcrumbsItem,
  BreadcrumbsSeparator,
  Breadcrumbs,
  Chip,
  Link,
  NavLeft,
  NavRight,
  NavTitle,
  Navbar,
  Searchbar,
} from 'framework7-react';
import { v4 as uuidv4 } from 'uuid';
import type { Category, Product } from '../../api/records';
import { createProductSearch, withBarcodeFirst } from '../../model/search';
import { InputMethod } from '../../model/units';
import { goBack } from '../../shell/feedback';
import { ProductTile, tilePriceText } from '../../shell/widgets/ProductTile';
import { useServices } from '../../shell/servicesContext';
import { BackIcon, CloseIcon } from '../../shell/widgets/icons';
import { StarIcon } from './icons';
import { useScanner } from './useScanner';
import './components';
import './sales.css';

/**
 * Puts a new selection of the product into the active receipt; the entry popup opens on it.
 * One function for as long as the store lives, so that the tiles are not drawn again.
 */
function usePick(): (product: Product) => void {
  const { store } = useServices();
  return useCallback(
    (product: Product) =>
      store
        .openActiveCard()
        .setSelectItem({ uuid: uuidv4(), item: product, inputMethod: InputMethod.QUANTITY }),
    [store],
  );
}

/** A long catalogue finds thousands for one letter; the best ones are what the cashier wants. */
const resultLimit = 100;

function Grid({ children }: { children: ReactNode }) {
  return <div className="pos-catalogue-grid">{children}</div>;
}

const ProductGrid = ({ products }: { products: readonly Product[] }) => {
  const pick = usePick();
  return (
    <Grid>
      {products.map((product, index) => (
        <ProductTile key={product._id ?? `#${index}`} product={product} onOpen={pick} />
      ))}
    </Grid>
  );
};

/**
 * Cards a search draws at once: more than a screen holds, so that a keystroke draws no more
 * than it must. The next ones are added as the cashier scrolls towards the last.
 */
const resultPage = 24;

// where the browser cannot tell when the last card comes into sight, every result is drawn
const drawsInPages = typeof IntersectionObserver === 'function';

function SearchResults({ results }: { results: readonly Product[] }) {
  const [shown, setShown] = useState(resultPage);
  const [drawnFor, setDrawnFor] = useState(results);
  if (drawnFor !== results) {
    // a new search starts again from its first cards
    setDrawnFor(results);
    setShown(resultPage);
  }
  const end = useRef<HTMLDivElement>(null);
  const more = drawsInPages && shown < results.length;
  useEffect(() => {
    const el = end.current;
    if (!more || !el) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((n) => n + resultPage);
      },
      { root: el.closest('.pos-catalogue-content'), rootMargin: '0px 0px 200px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, shown]);
  const drawn = drawsInPages ? results.slice(0, shown) : results;
  return (
    <>
      <ProductGrid products={drawn} />
      {more && <div ref={end} className="pos-results-end" aria-hidden="true" />}
    </>
  );
}

const CategoryGrid = ({ categories }: { categories: readonly Category[] }) => {
  const { store } = useServices();
  return (
    <Grid>
      {categories.map((category, index) => (
        <div
          key={category._id ?? `#${index}`}
          className="card pos-category-card"
          role="button"
          tabIndex={0}
          onClick={() => store.setSelectCategory(category)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') store.setSelectCategory(category);
          }}
        >
          {category.title ?? ''}
        </div>
      ))}
    </Grid>
  );
};

const Favourites = observer(function Favourites() {
  const { store } = useServices();
  const pick = usePick();
  const favourites = store.getFavItems();
  if (favourites.length === 0) return null;
  return (
    <div className="pos-favourites">
      {favourites.map((product, index) => (
        <Chip
          key={product._id ?? `#${index}`}
          className="pos-favourite"
          outline
          onClick={() => pick(product)}
        >
          <span slot="media" className="pos-favourite-icon">
            <StarIcon filled />
          </span>
          <span slot="text">{`${product.title ?? ''}  ${tilePriceText(product.price)}`}</span>
        </Chip>
      ))}
    </div>
  );
});

const Breadcrumb = observer(function Breadcrumb() {
  const { store } = useServices();
  const selected = store.selectCategory;
  return (
    <div className="card pos-breadcrumb-card">
      <Breadcrumbs>
        <BreadcrumbsItem active={!selected}>
          <Link onClick={() => store.setSelectCategory(undefined)}>Главная</Link>
        </BreadcrumbsItem>
        {selected && (
          <>
            <BreadcrumbsSeparator />
            <BreadcrumbsItem active>{selected.title ?? ''}</BreadcrumbsItem>
          </>
        )}
      </Breadcrumbs>
    </div>
  );
});

/** Favourites, the breadcrumb on tablets, and the categories or the chosen category's products. */
const OrdinaryView = observer(function OrdinaryView() {
  const { store } = useServices();
  const items = store.items;
  const categories = store.categories;
  const selected = store.selectCategory;
  let content: ReactNode = null;
  if (items && items.length === 1) {
    content = <ProductGrid products={items} />;
  } else if (items && selected) {
    const products = items.filter(
      (p) => !!p.category?._id && p.category._id === (selected._id ?? undefined),
    );
    content = <ProductGrid products={products} />;
  } else if (categories) {
    content = <CategoryGrid categories={categories} />;
  }
  return (
    <>
      <Favourites />
      {store.isTablet ? <Breadcrumb /> : <div className="pos-breadcrumb-gap" />}
      {content}
    </>
  );
});

// Kept out of the drawing that every keystroke's results cause.
const SearchField = memo(function SearchField({ onQuery }: { onQuery: (query: string) => void }) {
  return (
    <Searchbar
      className="pos-catalogue-search"
      placeholder="Поиск"
      customSearch
      disableButton={false}
      clearButton
      backdrop={false}
      onSearchbarSearch={(_bar, query) => onQuery(String(query ?? ''))}
      onSearchbarClear={() => onQuery('')}
    />
  );
});

const TabletNavbar = memo(function TabletNavbar({ onQuery }: { onQuery: (query: string) => void }) {
  return (
    <Navbar className="pos-catalogue-navbar">
      <SearchField onQuery={onQuery} />
    </Navbar>
  );
});

const PhoneNavbar = observer(function PhoneNavbar() {
  const { store } = useServices();
  const selected = store.selectCategory;
  const back = () => {
    if (selected?._id) store.setSelectCategory(undefined);
    else goBack();
  };
  return (
    <Navbar>
      <NavLeft>
        <Link iconOnly aria-label="Назад" onClick={back}>
          <BackIcon />
        </Link>
      </NavLeft>
      <NavTitle>{selected?._id ? (selected.title ?? '') : 'Товары'}</NavTitle>
      <NavRight>
        <Link iconOnly aria-label="Закрыть" onClick={() => goBack()}>
          <CloseIcon />
        </Link>
      </NavRight>
    </Navbar>
  );
});

/**
 * The product catalogue: a search over all titles, favourites, categories and their products.
 * Picking a product opens the entry popup on it; the catalogue never changes a receipt itself.
 */
export const ProductCatalogue = observer(function ProductCatalogue() {
  const { store } = useServices();
  useScanner();
  const [query, setQuery] = useState('');
  const items = store.items;
  // rebuilt whenever the catalogue is reloaded with products in it
  const index = useMemo(
    () =>
      items && items.length > 0 ? withBarcodeFirst(createProductSearch(items), items) : undefined,
    [items],
  );
  const results = useMemo(
    () => (query !== '' && index ? index.search(query, resultLimit) : []),
    [query, index],
  );
  return (
    <div className="pos-catalogue">
      {store.isTablet ? (
        <TabletNavbar onQuery={setQuery} />
      ) : (
        <>
          <PhoneNavbar />
          <div className="pos-catalogue-searchbar">
            <SearchField onQuery={setQuery} />
          </div>
        </>
      )}
      <div className="pos-catalogue-content">
        {results.length > 0 ? <SearchResults results={results} /> : <OrdinaryView />}
      </div>
    </div>
  );
});
