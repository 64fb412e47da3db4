/**
 * The app-wide installer event (`CheckVersionUtil._otaEvent`): the status and
 * value of the running update, which the update dialog draws from and which
 * outlives the dialog. It stays in the start-up script (it is small); the dialog
 * and the installers that change it load on first use.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { OtaStatus, type OtaEvent } from '../platform/installer';

export const IDLE_EVENT: OtaEvent = { status: OtaStatus.idle, value: '' };

export class OtaEventBox {
  event: OtaEvent = IDLE_EVENT;
  constructor() {
    makeObservable(this, { event: observableRef, set: action });
  }
  set(event: OtaEvent): void {
    this.event = event;
  }
}
