/*
 * Shows a badge with the number of sales kept in the outbox and, on a tap, a popup listing them.
 * Both read the shared `outbox` service, so they follow it as entries come and go; the one thing
 * held locally is whether the popup is open. Removing a refused entry is the only change made to
 * the outbox from here.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import {
  Block,
  Button,
  Link,
  List,
  ListItem,
  NavRight,
  Navbar,
  Page,
  Popup,
} from 'framework7-react';
import { OutboxState, type OutboxEntry } from '../../model/outbox';
import { confirmDialog, inSightClass } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { AppRootPortal } from '../../shell/widgets/AppRootPortal';
import { outboxRow, removeRefusedQuestion, unsentText } from './outboxList';
import './payment.css';

/**
 * An observer per row, so a change of one entry's state can redraw that row without the whole
 * list.
 */
const OutboxRow = observer(function OutboxRow({ entry }: { entry: OutboxEntry }) {
  const { outbox } = useServices();
  const row = outboxRow(entry);
  // Only a refused sale gets the delete button, and it asks for confirmation first; an entry in
  // another state cannot be removed from this list.
  const refused = entry.state === OutboxState.REFUSED;
  return (
    <ListItem
      className={`pos-outbox-row${refused ? ' pos-outbox-refused' : ''}`}
      title={`${row.title}, ${row.time}`}
      after={row.sum}
      subtitle={row.client}
      text={row.state}
    >
      {refused && (
        <Button
          slot="content-end"
          small
          color="red"
          onClick={() => confirmDialog(removeRefusedQuestion, '', () => outbox.remove(entry.id))}
        >
          Удалить
        </Button>
      )}
    </ListItem>
  );
});

/** "Неотправленных чеков: N" while the outbox is not empty; a tap lists the kept sales. */
export const OutboxBadge = observer(function OutboxBadge() {
  const { outbox } = useServices();
  // Kept apart from `count`: if the last entry leaves while the list is open, the badge disappears
  // but the popup stays and says that all receipts are sent.
  const [opened, setOpened] = useState(false);
  const count = outbox.count;
  return (
    <>
      {count > 0 && (
        <Button
          small
          fill
          color="orange"
          className={`pos-outbox-badge pos-orange-fill ${inSightClass}`}
          onClick={() => setOpened(true)}
        >
          {unsentText(count)}
        </Button>
      )}
      <AppRootPortal>
        <Popup className="pos-outbox-popup" opened={opened} onPopupClosed={() => setOpened(false)}>
          <Page>
            <Navbar title="Неотправленные чеки">
              <NavRight>
                <Link onClick={() => setOpened(false)}>Закрыть</Link>
              </NavRight>
            </Navbar>
            {count === 0 && <Block>Все чеки отправлены</Block>}
            <List mediaList>
              <ul>
                {outbox.entries.map((entry) => (
                  <OutboxRow key={entry.id} entry={entry} />
                ))}
              </ul>
            </List>
          </Page>
        </Popup>
      </AppRootPortal>
    </>
  );
});
