/** Whether the device says it is connected; the platform's network status keeps it current. */
import { makeAutoObservable } from 'mobx';

export class Connectivity {
  online = true;

  constructor() {
    makeAutoObservable(this);
  }

  setOnline(online: boolean): void {
    this.online = online;
  }
}
