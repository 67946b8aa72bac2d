/*
 * Drives ClientPopupState through client search, the registration form and the confirmation call,
 * with no server and no real waiting. setUp hands the popup operations whose promises stay open
 * until a test resolves or rejects them, and ports that record attached clients, notices, log
 * lines and the loader's balance. A test acts on the popup, answers a recorded call and lets the
 * promise handlers run before it checks the state. Fake timers carry the 3000 ms poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Client } from '../../api/records';
import { client } from '../../model/builders';
import { platformScheduler } from '../../model/ports';
import {
  ClientPopupState,
  birthdayFromDate,
  callFailedText,
  clientNotFoundText,
  confirmationPollMs,
  dateFromBirthday,
} from './clientSearch';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A request whose answer the test gives when it likes. */
function pending<T>() {
  // Requests in the order they were made. A promise's executor runs at once, so calls[0] is there
  // as soon as popup.search() returns and needs no await.
  const calls: { variables: Record<string, unknown>; resolve(v: T): void; reject(): void }[] = [];
  const fn = vi.fn(
    (variables: Record<string, unknown>) =>
      new Promise<T>((resolve, reject) =>
        calls.push({ variables, resolve, reject: () => reject(new Error('failed')) }),
      ),
  );
  return { fn, calls };
}

function setUp() {
  const searchClient = pending<Client | null>();
  const registration = pending<unknown>();
  const phoneCall = pending<string | null>();
  const phoneCallConfirmed = pending<unknown>();
  const attached: Client[] = [];
  const notified: string[] = [];
  const logged: string[] = [];
  // shown is a balance: show adds 1 and hide takes 1 away, so 0 means as many hides as shows, and
  // one hide too many would leave -1.
  const loader = { shown: 0, show: () => void loader.shown++, hide: () => void loader.shown-- };
  const popup = new ClientPopupState({
    operations: {
      searchClient: searchClient.fn as never,
      registration: registration.fn as never,
      phoneCall: phoneCall.fn as never,
      phoneCallConfirmed: phoneCallConfirmed.fn as never,
    },
    attachClient: (c) => void attached.push(c),
    notify: (text) => void notified.push(text),
    loader,
    scheduler: platformScheduler,
    log: (m) => void logged.push(m),
  });
  popup.open();
  return {
    popup,
    searchClient,
    registration,
    phoneCall,
    phoneCallConfirmed,
    attached,
    notified,
    logged,
    loader,
  };
}

/**
 * Advancing by 0 ms fires no poll, but the async form lets pending promise handlers run. The popup
 * answers in then and tidies up in finally, so an expectation placed before settle would still see
 * the old state.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * The phone goes in masked and is kept as the 11 digits 79991234567. Surname stays empty because
 * canRegister asks for phone and name alone, and an empty birthday reaches the registration
 * request as undefined.
 */
function fillForm(popup: ClientPopupState, birthday = '') {
  popup.setMode('registration');
  popup.setPhone('+7 (999) 123-45-67');
  popup.setName('Иван');
  popup.setSurname('');
  popup.setBirthdayDate(birthday);
}

describe('search', () => {
  it.each<[string, boolean]>([
    ['', false],
    ['123', false],
    ['1234', true],
  ])('"%s" enables Найти: %s', (text, enabled) => {
    const { popup } = setUp();
    popup.setSearchText(text);
    expect(popup.canSearch).toBe(enabled);
  });

  it('attaches a found client and closes empty; a second search meanwhile is dropped', async () => {
    const { popup, searchClient, attached, loader } = setUp();
    // Three characters are too few for canSearch, yet search() sends them: the minimum governs the
    // button, and the keyboard's submit isn't held to it.
    popup.setSearchText('123');
    popup.search();
    popup.search('other');
    expect(searchClient.fn).toHaveBeenCalledTimes(1);
    expect(searchClient.calls[0].variables).toEqual({ search: '123' });
    expect([popup.searching, loader.shown]).toEqual([true, 1]);
    const found = client();
    searchClient.calls[0].resolve(found);
    await settle();
    expect(attached).toEqual([found]);
    expect([popup.opened, popup.searchText, popup.searching, loader.shown]).toEqual([
      false,
      '',
      false,
      0,
    ]);
  });

  // isFound wants an _id, so a record without one is treated like null. A rejected request brings
  // no notice from the popup itself. None of the rows reaches close(), and the finally still
  // resets searching and the loader.
  it.each<[string, (call: { resolve(v: Client | null): void; reject(): void }) => void, string[]]>([
    ['nothing', (c) => c.resolve(null), [clientNotFoundText]],
    ['a record without _id', (c) => c.resolve(client({ _id: null })), [clientNotFoundText]],
    ['a failed request', (c) => c.reject(), []],
  ])('after %s keeps the popup as typed', async (_, answer, messages) => {
    const { popup, searchClient, attached, notified, loader } = setUp();
    popup.setSearchText('79990000000');
    popup.search();
    answer(searchClient.calls[0]);
    await settle();
    expect(attached).toEqual([]);
    expect(notified).toEqual(messages);
    expect([popup.opened, popup.searchText, popup.searching, loader.shown]).toEqual([
      true,
      '79990000000',
      false,
      0,
    ]);
  });
});

describe('the registration form', () => {
  it('keeps its fields over a mode switch and is emptied by closing', () => {
    const { popup } = setUp();
    fillForm(popup, '1990-04-12');
    expect(popup.phone).toBe('79991234567');
    expect(popup.canRegister).toBe(true);
    popup.setMode('search');
    popup.setMode('registration');
    expect([popup.phone, popup.name, popup.birthdayDate]).toEqual([
      '79991234567',
      'Иван',
      '1990-04-12',
    ]);
    popup.close();
    expect([popup.mode, popup.phone, popup.name, popup.surname, popup.birthday]).toEqual([
      'search',
      '',
      '',
      '',
      '',
    ]);
  });

  it.each<[string, string, boolean]>([
    ['', 'Иван', false],
    ['+7 (999) 123-45-67', '', false],
    ['+7 (9', 'Иван', true],
  ])('with phone "%s" and name "%s" enables Зарегистрировать: %s', (phone, name, enabled) => {
    const { popup } = setUp();
    popup.setPhone(phone);
    popup.setName(name);
    expect(popup.canRegister).toBe(enabled);
  });

  // The same date is a different instant in each zone. Midnight of 1990-04-12 is 639878400 in UTC
  // and 14400 seconds later in New York, so a conversion through UTC would fail there.
  it.each(['Europe/Moscow', 'America/New_York', 'UTC'])(
    'stores a birthday as the seconds of local midnight in %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        const seconds = birthdayFromDate('1990-04-12');
        expect(Number(seconds)).toBe(new Date(1990, 3, 12).getTime() / 1000);
        expect(dateFromBirthday(seconds)).toBe('1990-04-12');
        expect(birthdayFromDate('')).toBe('');
      } finally {
        process.env.TZ = before;
      }
    },
  );
});

describe('registration by the confirmation call', () => {
  // Leaves the popup holding the code 'wait-1', with the first check due 3000 ms later. The loader
  // is back at 0 because it covers the phoneCall request and not the wait.
  async function waitingForCall() {
    const set = setUp();
    fillForm(set.popup);
    set.popup.startCall();
    expect(set.phoneCall.calls[0].variables).toEqual({ phone: '79991234567' });
    set.phoneCall.calls[0].resolve('wait-1');
    await settle();
    expect([set.popup.callOpened, set.loader.shown]).toEqual([true, 0]);
    return set;
  }

  it('polls every 3000 ms without waiting for answers and registers once on the first true one', async () => {
    const { popup, phoneCallConfirmed, registration, searchClient, attached } =
      await waitingForCall();
    await vi.advanceTimersByTimeAsync(confirmationPollMs - 1);
    expect(phoneCallConfirmed.fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(phoneCallConfirmed.calls[0].variables).toEqual({ code: 'wait-1' });
    // Two more checks go out at 6000 and 9000 ms although the first has no answer yet, which makes
    // three open requests.
    await vi.advanceTimersByTimeAsync(confirmationPollMs * 2);
    expect(phoneCallConfirmed.fn).toHaveBeenCalledTimes(3);

    // false and a rejection leave the wait running; the true answer carries the current code, so
    // confirmed() closes the call popup and registers.
    phoneCallConfirmed.calls[0].resolve(false);
    phoneCallConfirmed.calls[1].reject();
    phoneCallConfirmed.calls[2].resolve(true);
    await settle();
    expect(popup.callOpened).toBe(false);
    expect(registration.fn).toHaveBeenCalledTimes(1);
    expect(registration.calls[0].variables).toEqual({
      name: 'Иван',
      surname: '',
      phone: '79991234567',
      birthday: undefined,
    });
    // closeCall() cleared the timer due at 12000 ms, so 9000 ms more bring no fourth check.
    await vi.advanceTimersByTimeAsync(confirmationPollMs * 3);
    expect(phoneCallConfirmed.fn).toHaveBeenCalledTimes(3);

    // A truthy registration answer starts a search for the new phone, and it is that search, not
    // the registration, that attaches the client and closes the popup.
    registration.calls[0].resolve(true);
    await settle();
    expect(searchClient.calls[0].variables).toEqual({ search: '79991234567' });
    expect(popup.searchText).toBe('79991234567');
    const registered = client({ phone: '79991234567' });
    searchClient.calls[0].resolve(registered);
    await settle();
    expect(attached).toEqual([registered]);
    expect(popup.opened).toBe(false);
  });

  it('sends the birthday seconds when one was picked', async () => {
    const set = setUp();
    fillForm(set.popup, '2001-12-31');
    set.popup.startCall();
    set.phoneCall.calls[0].resolve('wait-2');
    await vi.advanceTimersByTimeAsync(confirmationPollMs);
    set.phoneCallConfirmed.calls[0].resolve('yes');
    await settle();
    expect(set.registration.calls[0].variables.birthday).toBe(
      new Date(2001, 11, 31).getTime() / 1000,
    );
  });

  it('ends for good when the call popup closes, even if the call comes later', async () => {
    const { popup, phoneCallConfirmed, registration } = await waitingForCall();
    await vi.advanceTimersByTimeAsync(confirmationPollMs);
    // The first check is still open here. Closing drops pollCode, so its late true no longer
    // matches 'wait-1' in confirmed() and is ignored; the timer is cleared as well, which keeps
    // the count at 1.
    popup.closeCall();
    phoneCallConfirmed.calls[0].resolve(true);
    await vi.advanceTimersByTimeAsync(confirmationPollMs * 5);
    expect(phoneCallConfirmed.fn).toHaveBeenCalledTimes(1);
    expect(registration.fn).not.toHaveBeenCalled();
    expect(popup.opened).toBe(true);
    expect(popup.phone).toBe('79991234567');
  });

  // An empty code returns before pollCode is set and says nothing; the rejection brings
  // callFailedText. The loader is hidden in finally, so on both paths.
  it.each<[string, (c: { resolve(v: string | null): void; reject(): void }) => void, string[]]>([
    ['an empty code', (c) => c.resolve(''), []],
    ['a failed request', (c) => c.reject(), [callFailedText]],
  ])('after %s opens no call popup and hides the loader', async (_, answer, messages) => {
    const { popup, phoneCall, phoneCallConfirmed, notified, loader } = setUp();
    fillForm(popup);
    popup.startCall();
    answer(phoneCall.calls[0]);
    await vi.advanceTimersByTimeAsync(confirmationPollMs * 2);
    expect(popup.callOpened).toBe(false);
    expect(phoneCallConfirmed.fn).not.toHaveBeenCalled();
    expect(notified).toEqual(messages);
    expect(loader.shown).toBe(0);
  });

  // The mode turns to search only after a truthy answer, so neither row leaves the form or starts
  // a search.
  it.each<[string, (c: { resolve(v: unknown): void; reject(): void }) => void, string[]]>([
    ['is answered false', (c) => c.resolve(false), []],
    ['fails', (c) => c.reject(), ['registration failed']],
  ])('when the registration %s, the form stays as typed', async (_, answer, logs) => {
    const { popup, phoneCall, phoneCallConfirmed, registration, searchClient, logged, loader } =
      setUp();
    fillForm(popup);
    popup.startCall();
    phoneCall.calls[0].resolve('wait-3');
    await vi.advanceTimersByTimeAsync(confirmationPollMs);
    phoneCallConfirmed.calls[0].resolve(true);
    await settle();
    answer(registration.calls[0]);
    await settle();
    expect(searchClient.fn).not.toHaveBeenCalled();
    expect(logged).toEqual(logs);
    expect([popup.mode, popup.phone, popup.name, loader.shown]).toEqual([
      'registration',
      '79991234567',
      'Иван',
      0,
    ]);
  });
});
