import { useRef, useState } from 'react';
import {
  Block,
  BlockTitle,
  Button,
  Link,
  NavLeft,
  NavRight,
  NavTitle,
  Navbar,
  Page,
  Popup,
  f7,
} from 'framework7-react';
import { escapeHtml } from '../../shell/escape';
import { alertDialog } from '../../shell/feedback';
import { LoadingButton } from '../../shell/widgets/LoadingButton';
import fiscalRegisterImage from './images/fiscal-register.svg';
import kitchenRunnerImage from './images/kitchen-runner.svg';
import './backoffice.css';

/** How long a device search runs before it reports that nothing was found. */
const deviceSearchMs = 5000;

const offeredDevices = [
  { id: 'register', caption: 'Фискальный регистратор АТОЛ', image: fiscalRegisterImage },
  { id: 'kitchen', caption: 'Korvana Kitchen - бегунок на кухню', image: kitchenRunnerImage },
] as const;

/** Where the point's equipment is to be connected; no device is discovered yet. */
export function DevicesPage() {
  const [connectOpened, setConnectOpened] = useState(false);
  const [searching, setSearching] = useState(false);
  // a second tap in the same frame must see the search that the first one started
  const searchingNow = useRef(false);

  const search = () => {
    if (searchingNow.current) return;
    searchingNow.current = true;
    setSearching(true);
    f7.dialog.preloader(escapeHtml('Идет поиск устройства.'));
    // not cancelled by leaving the popup or the page: the search always ends with the alert
    window.setTimeout(() => {
      f7.dialog.close();
      alertDialog(
        'Проверьте подключение оборудывания и убедитесь, что устройство и касса находится в одной Wi-Fi-сети',
        'Устройство не найдено',
      );
      searchingNow.current = false;
      setSearching(false);
    }, deviceSearchMs);
  };

  return (
    <Page name="devices">
      <Navbar>
        {/* the framework's own back link is an icon without a name in the Material theme */}
        <NavLeft>
          <Link back href="#" icon="icon-back" iconOnly aria-label="Назад" />
        </NavLeft>
        <NavTitle>Устройства</NavTitle>
      </Navbar>
      <BlockTitle>Подключенные устройства</BlockTitle>
      <Block>
        <span className="pos-muted">Здесь будут подключенные устройства</span>
      </Block>
      <Block>
        <Button
          outline
          className="pos-devices-connect-button"
          onClick={() => setConnectOpened(true)}
        >
          Подключить
        </Button>
      </Block>
      <Popup
        className="pos-devices-connect"
        opened={connectOpened}
        onPopupClose={() => setConnectOpened(false)}
      >
        <Page>
          <Navbar title="Подключить">
            <NavRight>
              <Link popupClose>Закрыть</Link>
            </NavRight>
          </Navbar>
          <div className="pos-device-grid block">
            {offeredDevices.map((device) => (
              <div key={device.id} className="card pos-device-card">
                <img src={device.image} alt="" width={160} height={120} />
                <div className="pos-device-caption">{device.caption}</div>
                <LoadingButton fill loading={searching} onClick={search}>
                  Подключить
                </LoadingButton>
              </div>
            ))}
          </div>
          <Block className="pos-devices-note">
            Если вашего устройства нет в списке, то свяжитесь с вашим менеджером, чтобы уточнить
            возможность интеграции.
          </Block>
        </Page>
      </Popup>
    </Page>
  );
}
