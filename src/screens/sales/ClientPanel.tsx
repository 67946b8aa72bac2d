/*
 * Shows the receipt's client with loyalty level, balance and point spending, or a row that opens
 * the search when there is none. `ClientPanel` creates one `ClientPopupState` and hands it the
 * services it works through; a client found there is set on the store's active card, and the
 * observers then redraw with `AttachedClient` in place of the search row. Removing the client and
 * changing the spend go straight to the card, which holds those values, so the panel keeps no copy
 * of them.
 */
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { Badge, Button, List, ListItem } from 'framework7-react';
import type { Client } from '../../api/records';
import type { Card } from '../../model/card';
import { LevelType, TransactionType } from '../../model/units';
import { debugLog } from '../../shell/debugLog';
import { confirmDialog } from '../../shell/feedback';
import { useServices } from '../../shell/servicesContext';
import { balanceAsOf } from './offlineTexts';
import { InputRow } from '../../shell/widgets/InputRow';
import { ClientPopupState } from './clientSearch';
import { FieldLabel } from '../../shell/widgets/FieldLabel';
import { ClientPopup } from './ClientPopup';
import { shortNumber } from '../../shell/numberText';
import './client.css';

/** The client row: name, surname and phone, leaving out what the client lacks. */
export function clientTitle(client: Client): string {
  // Empty parts are dropped before joining, so a client with a surname alone gets no leading
  // space, and one with neither name nor phone gives an empty title.
  const name = [client.name, client.surname].filter((part) => !!part).join(' ');
  // The plus is added here, so `client.phone` is expected without one.
  const phone = client.phone ? `+${client.phone}` : '';
  return [name, phone].filter((part) => part !== '').join(' ');
}

/** The spend as the field shows it: what was typed, or the number it became. */
function spendFieldText(spend: Card['spend']): string {
  // The spend can be unset, a number or raw text, and each needs its own way into a text field.
  // Unset gives an empty field, while the number 0 still shows as "0".
  if (spend === undefined || spend === null) return '';
  // NaN would otherwise appear in the field as the word "NaN".
  if (typeof spend === 'number') return Number.isNaN(spend) ? '' : String(spend);
  // What is left is text, returned untouched so that an unfinished entry such as "12," is not
  // rewritten under the cashier's hands.
  return spend;
}

/**
 * Drawn by `ClientPanel` when the receipt's client has an `_id`. It is an observer of its own, so
 * changes to the card's spend redraw this block as the cashier types.
 */
const AttachedClient = observer(function AttachedClient({
  card,
  client,
}: {
  card: Card;
  client: Client;
}) {
  const { clientCache, connectivity } = useServices();
  // A client may come without a level: the title then falls back to empty text and both cashback
  // rows stay hidden. For a cashback level with no `maxSpendPercent` the cap row reads "100 %".
  const level = client.level;
  const cashback = level?.type === LevelType.CASHBACK;
  // Decides whether the switch is offered: at 0 its button is left out, and unless spending is
  // already on, the whole spend line goes with it.
  const max = card.getEnableMaxToSpend();
  // While spending is on, the amount field stays even if `max` is 0. It also keeps the switch
  // enabled when `noSpending` holds, so spending chosen earlier can still be turned off offline;
  // just turning it on is blocked.
  const spending = card.transactionType === TransactionType.SPENDING;
  // offline, or with a balance seen earlier, the points may already be spent elsewhere
  const noSpending = !connectivity.online || clientCache.balanceSeenAt(client) !== undefined;
  // A card that refuses edits ends this before the question is asked. Otherwise the client stays
  // on the receipt until the cashier confirms.
  const remove = () => {
    if (card.isEditRefused()) return;
    confirmDialog('Удалить клиента из операции.', 'Удалить клиента?', () => card.removeClient());
  };
  return (
    <div className="pos-client-block">
      <List className="pos-client-rows" strongIos outlineIos dividersIos>
        <ListItem title={clientTitle(client)} className="pos-client-name">
          <Button slot="after" small outline color="red" onClick={remove}>
            Удалить
          </Button>
        </ListItem>
        <ListItem
          title={`Лояльность: ${level?.title_level ?? ''}`}
          className="pos-client-level pos-client-fact"
        >
          <Badge slot="after" color="red">
            {`${(level?.type ?? '').toUpperCase()} ${shortNumber(level?.percent)}%`}
          </Badge>
        </ListItem>
        {cashback && (
          <ListItem
            title="Баланс"
            className="pos-client-balance pos-client-fact"
            footer={balanceAsOf(clientCache.balanceSeenAt(client))}
          >
            <Badge slot="after" color="red">
              {`${shortNumber(client.totalBalance)} баллов`}
            </Badge>
          </ListItem>
        )}
        {cashback && (
          <ListItem
            title="Максимально к списанию"
            footer="Максимальный процент списания от чека"
            className="pos-client-cap pos-client-fact"
          >
            <Badge slot="after" color="red">
              {`${level?.maxSpendPercent ? shortNumber(level.maxSpendPercent) : '100'} %`}
            </Badge>
          </ListItem>
        )}
      </List>
      {(max > 0 || spending) && (
        <div className="pos-client-spend-line">
          {max > 0 && (
            <div className="pos-client-spend-switch">
              <Button
                outline={!spending}
                fill={spending}
                // offline the balance may already be spent elsewhere: spending waits for the platform
                disabled={!spending && noSpending}
                onClick={() => card.onChangeSpendType()}
              >{`Списать (${shortNumber(max)} б.)`}</Button>
              {!spending && noSpending && (
                <p className="pos-offline-hint">Списание баллов недоступно без связи</p>
              )}
            </div>
          )}
          {spending && (
            <InputRow
              className="pos-client-spend"
              inputId="pos-client-spend-input"
              type="text"
              inputmode="decimal"
              value={spendFieldText(card.spend)}
              onInput={(e: { target: { value: string } }) => card.onChangeSpend(e.target.value)}
            >
              <FieldLabel slot="label" id="pos-client-spend-input">
                Сумма баллов к списанию
              </FieldLabel>
            </InputRow>
          )}
        </div>
      )}
    </div>
  );
});

/** The client block under the receipt lines: finds, shows and removes the receipt's client. */
export const ClientPanel = observer(function ClientPanel() {
  const { api, loader, notify, scheduler, searchClient, store } = useServices();
  const card = store.getCard();
  // The initializer runs once per mount, so the same popup state, with anything typed in it,
  // survives redraws of the panel and a change of the active receipt.
  const [popup] = useState(
    () =>
      new ClientPopupState({
        operations: { ...api, searchClient },
        // Asks the store for the active card when a client is attached. The `card` read above
        // would be fixed at the first render, and a client found later could land on a receipt
        // that is no longer the active one.
        attachClient: (client) => store.openActiveCard().setClient(client),
        notify: (text) => notify(text),
        loader,
        scheduler,
        log: (message) => debugLog(message),
      }),
  );
  // leaving the sell screen ends a confirmation wait; nothing of the form is kept
  useEffect(() => () => popup.close(), [popup]);
  // Stands after the hooks because React needs the same hooks in the same order on every render.
  // Without a card the popup is not drawn either, though its state is kept.
  if (!card) return null;
  const client = card.client;
  return (
    <div className="pos-client-panel">
      {client?._id ? (
        <AttachedClient card={card} client={client} />
      ) : (
        <List className="pos-client-find" strongIos outlineIos>
          <ListItem link title="Клиент" after="Найти" onClick={() => popup.open()} />
        </List>
      )}
      <ClientPopup state={popup} />
    </div>
  );
});
