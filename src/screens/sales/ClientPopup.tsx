/*
 * Draws the client popup in two modes, search and registration, plus the call popup that belongs
 * to registration. Fields, mode, open flags and button conditions all live in the
 * `ClientPopupState` passed in: inputs write to it through setters, buttons call its actions, and
 * the observer redraws from the result. The path is search, optionally a switch to registration,
 * then `startCall()`, with `PhoneCallPopup` shown while `callOpened` is true. This component
 * decides nothing about the outcome of a search or a call.
 */
import type { FormEvent } from 'react';
import { observer } from 'mobx-react-lite';
import {
  Block,
  BlockTitle,
  Button,
  Link,
  List,
  ListInput,
  NavRight,
  Navbar,
  Page,
  Popup,
  Toolbar,
} from 'framework7-react';
import { IMaskInput } from 'react-imask';
import { focusInput, releaseFocus } from '../../shell/popupFocus';
import { useServices } from '../../shell/servicesContext';
import { InputRow } from '../../shell/widgets/InputRow';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import { ClientPopupMode, phoneMask, type ClientPopupState } from './clientSearch';
import { AppRootPortal } from '../../shell/widgets/AppRootPortal';
import { FieldLabel } from '../../shell/widgets/FieldLabel';
import { PhoneCallPopup } from './PhoneCallPopup';
import './client.css';

/**
 * The one part of an input event the handlers below read, enough for `InputRow` and `ListInput`
 * alike.
 */
type InputEvent = { target: { value: string } };

/**
 * The id has to match the `inputId` of the search field below, or the focus has no field to go to.
 * It is called twice per opening: in the next animation frame after the popup starts to open, and
 * again once the opening has finished.
 */
const focusSearch = () => focusInput('pos-client-search-input');

/** Finds the client of the active receipt, or registers a new one confirmed by a call. */
export const ClientPopup = observer(function ClientPopup({ state }: { state: ClientPopupState }) {
  // Connectivity gates just the switch to registration and the hint under it. The search button
  // does not depend on it here; it follows `canSearch`.
  const { connectivity } = useServices();
  // Picks both the toolbar button and the form, so the two change together: "Найти" goes with the
  // search field, "Зарегистрировать" with the registration fields.
  const searching = state.mode === ClientPopupMode.SEARCH;
  // Runs when the form is submitted from the keyboard, for example with Enter; the toolbar button
  // lies outside the form and calls `state.search()` itself.
  const submitSearch = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the state held in memory.
    event.preventDefault();
    // This way in does not pass the button's `disabled={!state.canSearch}`, so `search()` can be
    // called here while the button is greyed out. Keep that in mind when moving conditions between
    // the button and the state.
    state.search();
  };
  // Closing by the link sets the state first, and the popup follows through `opened`; when
  // Framework7 closes the popup itself, `onPopupClosed` brings the state in line. The link's path
  // ends in `onPopupClosed` too, so `close()` runs twice for one closing and must bear repetition.
  // In registration, `unmask` makes the phone field exchange bare characters with the state,
  // without the mask's punctuation, and the date field delivers "YYYY-MM-DD" or an empty text. The
  // call popup is a sibling of the main one, with its own open flag and its own `closeCall()`.
  return (
    <AppRootPortal>
      <Popup
        className="pos-client-popup"
        opened={state.opened}
        // the search field takes the keyboard at once: the cashier types the phone or the code
        onPopupOpen={() => requestAnimationFrame(focusSearch)}
        onPopupOpened={focusSearch}
        onPopupClose={(popup?: { el?: HTMLElement }) => releaseFocus(popup?.el)}
        onPopupClosed={() => state.close()}
      >
        <Page>
          <Navbar title="Клиент">
            <NavRight>
              <Link color="red" onClick={() => state.close()}>
                Закрыть
              </Link>
            </NavRight>
          </Navbar>
          <Toolbar bottom className="pos-client-toolbar">
            {searching ? (
              <LoadingButton
                large
                fill
                disabled={!state.canSearch}
                loading={state.searching}
                onClick={() => state.search()}
              >
                Найти
              </LoadingButton>
            ) : (
              <Button large fill disabled={!state.canRegister} onClick={() => state.startCall()}>
                Зарегистрировать
              </Button>
            )}
          </Toolbar>
          {searching ? (
            <div className="pos-client-form">
              <Block className="pos-client-hint">
                Найди клиента по коду, номеру Wallet карты
                <br />
                или номеру телефона.
              </Block>
              <label className="block-title" htmlFor="pos-client-search-input">
                Поиск клиента
              </label>
              <form onSubmit={submitSearch}>
                <InputRow
                  className="pos-client-search"
                  inputId="pos-client-search-input"
                  type="tel"
                  placeholder="Номер телефона, код карты или одноразовый код"
                  value={state.searchText}
                  onInput={(e: InputEvent) => state.setSearchText(e.target.value)}
                />
              </form>
              <Block>
                <Button
                  large
                  outline
                  disabled={!connectivity.online}
                  onClick={() => state.setMode(ClientPopupMode.REGISTRATION)}
                >
                  Регистрация нового клиента
                </Button>
                {!connectivity.online && (
                  <p className="pos-offline-hint">Регистрация недоступна без связи</p>
                )}
              </Block>
            </div>
          ) : (
            <div className="pos-client-form">
              <BlockTitle>Регистрация клиента</BlockTitle>
              <List className="pos-client-registration" strongIos outlineIos>
                <ListInput input={false}>
                  <FieldLabel slot="label" id="pos-client-phone">
                    Номер телефона
                  </FieldLabel>
                  <IMaskInput
                    slot="input"
                    id="pos-client-phone"
                    type="tel"
                    name="phone"
                    placeholder="Номер телефона"
                    mask={phoneMask}
                    unmask
                    value={state.phone}
                    onAccept={(value: string) => state.setPhone(value)}
                  />
                </ListInput>
                <ListInput
                  inputId="pos-client-name-input"
                  type="text"
                  placeholder="Имя"
                  value={state.name}
                  onInput={(e: InputEvent) => state.setName(e.target.value)}
                >
                  <FieldLabel slot="label" id="pos-client-name-input">
                    Имя
                  </FieldLabel>
                </ListInput>
                <ListInput
                  inputId="pos-client-surname-input"
                  type="text"
                  placeholder="Фамилия"
                  value={state.surname}
                  onInput={(e: InputEvent) => state.setSurname(e.target.value)}
                >
                  <FieldLabel slot="label" id="pos-client-surname-input">
                    Фамилия
                  </FieldLabel>
                </ListInput>
                <ListInput
                  inputId="pos-client-birthday-input"
                  type="date"
                  value={state.birthdayDate}
                  onChange={(e: InputEvent) => state.setBirthdayDate(e.target.value)}
                >
                  <FieldLabel slot="label" id="pos-client-birthday-input">
                    Дата рождения
                  </FieldLabel>
                </ListInput>
              </List>
              <Block>
                <Button large outline onClick={() => state.setMode(ClientPopupMode.SEARCH)}>
                  Отменить регистрацию
                </Button>
              </Block>
            </div>
          )}
        </Page>
      </Popup>
      <PhoneCallPopup opened={state.callOpened} onClose={() => state.closeCall()} />
    </AppRootPortal>
  );
});
