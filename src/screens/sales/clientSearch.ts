/**
 * The client popup's rules: finding a client for the active receipt, and registering a new
 * one once the client has confirmed the phone by a call, polled every 3000 ms. The popup and
 * the call popup only draw this; the poll runs on the scheduler port.
 */
import dayjs from 'dayjs';
import { action, makeAutoObservable } from 'mobx';
import type { Operations } from '../../api/operations';
import type { Client } from '../../api/records';
import type { Notify, Scheduler, TimerHandle } from '../../model/ports';

export const ClientPopupMode = {
  SEARCH: 'search',
  REGISTRATION: 'registration',
} as const;
export type ClientPopupMode = (typeof ClientPopupMode)[keyof typeof ClientPopupMode];

/** How often the server is asked whether the confirmation call has come in. */
export const confirmationPollMs = 3000;

/** "Найти" is enabled from this many characters on. */
export const searchMinLength = 4;

export const clientNotFoundText = 'Клиент не найден';
export const callFailedText = 'Что-то пошло не так';

/** The phone mask: each 0 takes a digit; the 7 is fixed and counts among the digits. */
export const phoneMask = '+{7} (000) 000-00-00';

/** What the popup needs from the rest of the program. */
export interface ClientPopupPorts {
  operations: Pick<
    Operations,
    'searchClient' | 'registration' | 'phoneCall' | 'phoneCallConfirmed'
  >;
  /** Attaches a found client to the receipt that is active now. */
  attachClient(client: Client): void;
  notify: Notify;
  /** The modal loader over the whole screen; shown and hidden in pairs. */
  loader: { show(): void; hide(): void };
  scheduler: Scheduler;
  log(message: string): void;
}

/** The Unix seconds of local midnight of a picked date ("YYYY-MM-DD"), as text; empty for none. */
export function birthdayFromDate(date: string): string {
  if (date === '') return '';
  const day = dayjs(date, 'YYYY-MM-DD');
  return day.isValid() ? String(day.startOf('day').unix()) : '';
}

/** The date ("YYYY-MM-DD") that stored birthday seconds stand for, in local time. */
export function dateFromBirthday(birthday: string): string {
  if (birthday === '' || !/^-?\d+$/.test(birthday)) return '';
  return dayjs.unix(Number(birthday)).format('YYYY-MM-DD');
}

/** The digits of a phone as masked ("+7 (999) 123-45-67" gives "79991234567"). */
export function phoneDigits(masked: string): string {
  return masked.replace(/\D/g, '');
}

function isFound(client: Client | null): client is Client {
  return !!client?._id;
}

/** The state of the client popup, its registration form and the confirmation call. */
export class ClientPopupState {
  opened = false;
  mode: ClientPopupMode = ClientPopupMode.SEARCH;
  searchText = '';
  phone = '';
  name = '';
  surname = '';
  birthday = '';
  searching = false;
  /** The call popup is shown. */
  callOpened = false;
  private pollTimer: TimerHandle | undefined = undefined;
  // which wait the answers belong to; answers of a stopped poll are ignored
  private pollCode: string | undefined = undefined;
  private calling = false;
  private readonly ports: ClientPopupPorts;

  constructor(ports: ClientPopupPorts) {
    this.ports = ports;
    makeAutoObservable<this, 'ports' | 'pollTimer' | 'pollCode' | 'calling' | 'tick' | 'confirmed'>(
      this,
      {
        ports: false,
        pollTimer: false,
        pollCode: false,
        calling: false,
        tick: action,
        confirmed: action,
      },
    );
  }

  /** Shows the popup as it was left. */
  open(): void {
    this.opened = true;
  }

  /** Hides the popup and empties it; a running confirmation wait ends with it. */
  close(): void {
    this.closeCall();
    this.opened = false;
    this.mode = ClientPopupMode.SEARCH;
    this.searchText = '';
    this.phone = '';
    this.name = '';
    this.surname = '';
    this.birthday = '';
  }

  setMode(mode: ClientPopupMode): void {
    this.mode = mode;
  }

  setSearchText(text: string): void {
    this.searchText = text;
  }

  /** Keeps the digits of the masked phone. */
  setPhone(masked: string): void {
    this.phone = phoneDigits(masked);
  }

  setName(name: string): void {
    this.name = name;
  }

  setSurname(surname: string): void {
    this.surname = surname;
  }

  /** Takes the picked date ("YYYY-MM-DD", empty when cleared). */
  setBirthdayDate(date: string): void {
    this.birthday = birthdayFromDate(date);
  }

  /** The picked date, for the date field. */
  get birthdayDate(): string {
    return dateFromBirthday(this.birthday);
  }

  /** "Найти" is enabled. */
  get canSearch(): boolean {
    return this.searchText.length >= searchMinLength;
  }

  /** "Зарегистрировать" is enabled. */
  get canRegister(): boolean {
    return this.phone !== '' && this.name !== '';
  }

  /** Looks the client up; the keyboard's submit searches whatever is typed. */
  search(text: string = this.searchText): void {
    if (this.searching) return;
    this.ports.loader.show();
    this.searching = true;
    this.ports.operations
      .searchClient({ search: text })
      .then(
        action((client: Client | null) => {
          if (isFound(client)) {
            this.ports.attachClient(client);
            this.close();
          } else {
            this.ports.notify(clientNotFoundText);
          }
        }),
        // the error policy has shown what the server said; the popup stays
        () => {},
      )
      .finally(
        action(() => {
          this.ports.loader.hide();
          this.searching = false;
        }),
      );
  }

  /** Asks the server to wait for the client's call, then waits on it. */
  startCall(): void {
    if (this.calling || this.pollCode !== undefined || !this.canRegister) return;
    this.calling = true;
    this.ports.loader.show();
    this.ports.operations
      .phoneCall({ phone: this.phone })
      .then(
        action((code: string | null) => {
          if (!code) return;
          this.callOpened = true;
          this.pollCode = code;
          this.schedulePoll();
        }),
        () => this.ports.notify(callFailedText),
      )
      .finally(() => {
        this.calling = false;
        this.ports.loader.hide();
      });
  }

  /** The call popup closed ("Отмена" or otherwise): the wait ends for good. */
  closeCall(): void {
    this.stopPoll();
    this.callOpened = false;
  }

  private schedulePoll(): void {
    this.pollTimer = this.ports.scheduler.setTimeout(() => this.tick(), confirmationPollMs);
  }

  private stopPoll(): void {
    if (this.pollTimer !== undefined) this.ports.scheduler.clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
    this.pollCode = undefined;
  }

  // The next tick is scheduled before this one's answer: ticks never wait for each other.
  private tick(): void {
    const code = this.pollCode;
    if (code === undefined) return;
    this.schedulePoll();
    this.ports.operations.phoneCallConfirmed({ code }).then(
      (answer) => {
        if (answer) this.confirmed(code);
      },
      // a failed check is only a missed tick
      () => {},
    );
  }

  private confirmed(code: string): void {
    if (this.pollCode !== code) return;
    this.closeCall();
    this.register();
  }

  private register(): void {
    const phone = this.phone;
    const birthday = this.birthday === '' ? undefined : Number(this.birthday);
    this.ports.loader.show();
    this.ports.operations
      .registration({ name: this.name, surname: this.surname, phone, birthday })
      .then(
        action((answer: unknown) => {
          if (!answer) return;
          this.mode = ClientPopupMode.SEARCH;
          this.searchText = phone;
          this.search(phone);
        }),
        () => this.ports.log('registration failed'),
      )
      .finally(() => this.ports.loader.hide());
  }
}
