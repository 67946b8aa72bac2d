/**
 * The services the screens work with, handed down from the composition root (./root) through
 * a React context: a screen never imports the module that builds them, so it can be drawn with
 * the services a test chooses.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Operations } from '../api/operations';
import type { Client, Employee } from '../api/records';
import type { ClientCache } from '../model/clientCache';
import type { Connectivity } from '../model/connectivity';
import type { ReceiptPersistence } from '../model/openReceipts';
import type { Outbox } from '../model/outbox';
import type { RefundDesk } from '../model/refunds';
import type { KeyValueStorage, Notify, Scheduler } from '../model/ports';
import type { Store } from '../model/store';

/** The modal loader over the whole screen, counted: shown and hidden in pairs. */
export interface ModalLoader {
  show(): void;
  hide(): void;
}

/** The refunds, whose code arrives in a chunk of its own when the history first asks for it. */
export interface RefundsService {
  /** The refunds, their code fetched at the first asking; a chunk that failed is asked again. */
  load(): Promise<RefundDesk>;
}

/** Everything a screen takes from outside itself. */
export interface Services {
  /** The one application store. */
  store: Store;
  /** The platform's operations. */
  api: Operations;
  /** Finds a client on the platform, or one seen on this till while the platform is away. */
  searchClient: (variables: { search: string }) => Promise<Client | null>;
  /**
   * Signs an employee in at the point; without the platform, checks the code against the
   * employees signed in on this till lately.
   */
  signInWithAccessCode: (pointId: string, code: string) => Promise<Employee | null>;
  /** Makes the requests that follow carry this token. */
  rebuildTransport: (token: string) => void;
  /** Signs the point out of this device and restarts the program, asking nothing. */
  signOutPoint: () => void;
  /** The cashier's sign-out of the point: asks first while sales are not yet sent. */
  signOutPointAsked: (confirm: (text: string, onOk: () => void) => void) => void;
  /** The sales paid while the platform could not be reached, kept until it has them. */
  outbox: Outbox;
  /** The refunds of recorded sales, and the day's refunds. */
  refunds: RefundsService;
  /** The keeper of the open receipts on disk. */
  openReceipts: ReceiptPersistence;
  /** The device's connected flag. */
  connectivity: Connectivity;
  /** The clients seen on this till lately. */
  clientCache: Pick<ClientCache, 'balanceSeenAt'>;
  /** The timers the view models run on. */
  scheduler: Scheduler;
  /** Shows a message that closes by itself. */
  notify: Notify;
  /** The modal loader over the whole screen. */
  loader: ModalLoader;
  /** The device's stored values (the point token, the theme). */
  storage: KeyValueStorage;
}

const ServicesContext = createContext<Services | null>(null);

/** Hands `services` to every screen drawn inside it. */
export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children?: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; drawing a screen without one is a wiring fault. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices() outside a ServicesProvider');
  return services;
}
