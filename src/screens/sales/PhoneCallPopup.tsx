/*
 * Shows the number the client has to call, with a spinner, for as long as the parent keeps
 * `opened` true. It has no state and does not listen for the call itself: the parent must notice
 * it and lower `opened`.
 */
import { Link, NavRight, Navbar, Page, Popup, Preloader } from 'framework7-react';
import { confirmationPhone } from '../../shell/settings';
import './client.css';

export interface PhoneCallPopupProps {
  opened: boolean;
  /** Called whenever the popup closes, by "Отмена" or any other way. */
  onClose: () => void;
}

/** Asks the new client to call the confirmation number, and waits; only "Отмена" closes it. */
export function PhoneCallPopup({ opened, onClose }: PhoneCallPopupProps) {
  // `onClose` is wired to the link and to the popup's closed event, so one tap on "Отмена" can
  // call it twice, and a close by the parent calls it too. It must therefore be harmless to
  // repeat.
  return (
    <Popup
      className="pos-phone-call-popup"
      opened={opened}
      backdrop
      closeByBackdropClick={false}
      closeOnEscape={false}
      swipeToClose={false}
      onPopupClosed={onClose}
    >
      <Page>
        <Navbar>
          <NavRight>
            <Link color="red" onClick={onClose}>
              Отмена
            </Link>
          </NavRight>
        </Navbar>
        <div className="pos-phone-call">
          <p>Чтобы закончить регистрацию попросите клиента совершить звонок на номер</p>
          <p>
            {confirmationPhone} c указанного вами номера ранее, после звонка регистрация будет
            продолжена
          </p>
          <p className="pos-phone-call-number">{confirmationPhone}</p>
          <p className="pos-phone-call-waiting" role="status">
            <Preloader size={20} />
            <span>Ждем звонка...</span>
          </p>
        </div>
      </Page>
    </Popup>
  );
}
