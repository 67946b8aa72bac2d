import { observer } from 'mobx-react-lite';
import { Page, View } from 'framework7-react';
import { useServices } from '../../shell/servicesContext';
import { ProductCatalogue } from './ProductCatalogue';
import { SellList } from './SellList';
import './sales.css';

/**
 * The sell screen at "/sell". A tablet shows the receipt side and the catalogue side by side,
 * each in a navigation view of its own; a phone shows the receipt side alone.
 */
export const SellPage = observer(function SellPage() {
  const { store } = useServices();
  if (!store.isTablet) {
    return (
      <Page name="sell" pageContent={false}>
        <SellList />
      </Page>
    );
  }
  return (
    <Page name="sell" pageContent={false}>
      <div className="pos-sell-split">
        <View className="pos-sell-receipt-view">
          <Page name="sell-list" pageContent={false}>
            <SellList />
          </Page>
        </View>
        <View className="pos-sell-catalogue-view">
          <Page name="catalogue" pageContent={false}>
            <ProductCatalogue />
          </Page>
        </View>
      </div>
    </Page>
  );
});
