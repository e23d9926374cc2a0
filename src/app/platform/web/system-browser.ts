import { SystemBrowserPort } from '../system-browser';
import { ServiceRecord } from './recording-services';

/** A new browser tab, cut off from the app's window; each address opened is kept in the record. */
export class WebSystemBrowser implements SystemBrowserPort {
  private readonly record: ServiceRecord;

  constructor(record: ServiceRecord) {
    this.record = record;
  }

  async open(address: string): Promise<void> {
    this.record.browserOpens.push(address);
    window.open(address, '_blank', 'noopener,noreferrer');
  }
}
