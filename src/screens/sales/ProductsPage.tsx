import { Page } from 'framework7-react';
import { ProductCatalogue } from './ProductCatalogue';

/** The phone's catalogue screen at "/products": the catalogue alone. */
export function ProductsPage() {
  return (
    <Page name="products" pageContent={false}>
      <ProductCatalogue />
    </Page>
  );
}
