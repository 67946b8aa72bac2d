/*
 * Takes new prices for one product, or for each variant of a multi one, and has the given
 * PriceForm send them. The form comes from the caller and holds the product, the typed texts and
 * whether the popup is open; the popup draws these and reports every edit and closing back to it.
 * The services are gathered into ports and handed over only at submit.
 */
import { observer } from 'mobx-react-lite';
import { Link, NavRight, Navbar, Page, Popup, Toolbar } from 'framework7-react';
import { hidePreloader, showPreloader } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { InputRow } from '../../shell/widgets/InputRow';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import { CloseIcon } from '../../shell/widgets/icons';
import { signedInOffline } from '../../model/knownEmployees';
import { offlineSignInRefusal, type PriceForm, type SetPricePorts } from './setPrice';
import './bottomBar.css';
import './price.css';

/** The price of a product, or of each of its variants, typed and sent to the server. */
export const SetPricePopup = observer(function SetPricePopup({ form }: { form: PriceForm }) {
  const { api, notify, store } = useServices();
  // Built again on each render, so the button passes the ports of the latest one. The arrows
  // around the api and store calls keep those methods bound to their objects.
  const ports: SetPricePorts = {
    changePrice: (change) => api.changePrice(change),
    loadItems: () => store.loadItems(),
    notify: (text) => notify(text),
    showPreloader,
    hidePreloader,
    // Evaluated when the form asks, not when the popup renders. It yields the refusal text only
    // for an employee signed in offline, and undefined for anyone else or for nobody.
    refusal: () =>
      store.employee && signedInOffline(store.employee) ? offlineSignInRefusal : undefined,
  };
  const product = form.product;
  // Undefined here means one price for the product itself, an array means one per variant. A multi
  // product with three variants gets three fields; one whose list is missing or empty gets no
  // field at all, not the single one.
  const variants = product?.typeItem === 'multi' ? (product.variants ?? []) : undefined;
  // Each variant's text is looked up and edited by its uuid, not by its place. The index is added
  // to the row key, so two rows with the same uuid still get different keys, such as a:0 and a:1.
  return (
    <Popup className="pos-set-price" opened={form.opened} onPopupClose={() => form.close()}>
      <Page>
        <Navbar title="Установить цену">
          <NavRight>
            <Link iconOnly popupClose aria-label="Закрыть">
              <CloseIcon />
            </Link>
          </NavRight>
        </Navbar>
        <Toolbar bottom className="pos-bottom-bar">
          <LoadingButton
            large
            fill
            className="pos-wide-button"
            loading={form.sending}
            onClick={() => void form.submit(ports)}
          >
            Установить
          </LoadingButton>
        </Toolbar>
        {product && variants === undefined && (
          <div className="pos-price-fields">
            <InputRow
              inputId="pos-set-price-input"
              type="text"
              inputmode="decimal"
              value={form.priceText}
              onInput={(event) => form.editPrice((event.target as HTMLInputElement).value)}
            >
              <label slot="label" htmlFor="pos-set-price-input">
                {product.title ?? ''}
              </label>
            </InputRow>
          </div>
        )}
        {variants && variants.length > 0 && (
          <div className="grid grid-cols-1 large-grid-cols-3 grid-gap pos-price-fields">
            {variants.map((variant, index) => (
              <InputRow
                key={`${variant?.uuid ?? ''}:${index}`}
                inputId={`pos-set-price-input-${index}`}
                type="text"
                inputmode="decimal"
                value={form.variantText(variant?.uuid ?? '')}
                onInput={(event) =>
                  form.editVariantPrice(
                    variant?.uuid ?? '',
                    (event.target as HTMLInputElement).value,
                  )
                }
              >
                <label slot="label" htmlFor={`pos-set-price-input-${index}`}>
                  {variant?.title ?? ''}
                </label>
              </InputRow>
            ))}
          </div>
        )}
      </Page>
    </Popup>
  );
});
