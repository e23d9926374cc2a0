import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT } from '../app/platform/http-client';
import { KEY_VALUE_STORE, NATIVE_KEY_VALUE_STORE } from '../app/platform/key-value-store';
import { NETWORK_STATE } from '../app/platform/network-state';
import { MemoryStore } from '../app/platform/web/memory-store';
import { StorageServiceProvider } from '../app/services/storage.service';
import { EventBus } from '../app/services/event-bus';
import { ScriptedHttp, ScriptedNetwork } from './scripted-http';

/**
 * Sets up TestBed with the real storage service over in-memory stores, and returns the
 * service, the general store and the event bus, for tests of components that keep read marks.
 */
export function setUpDeviceStorage(extra: (Provider | EnvironmentProviders)[] = []) {
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_STORE, useValue: store },
      { provide: NATIVE_KEY_VALUE_STORE, useValue: new MemoryStore() },
      { provide: HTTP_CLIENT, useValue: new ScriptedHttp() },
      { provide: NETWORK_STATE, useValue: new ScriptedNetwork() },
      ...extra,
    ],
  });
  return { store, storage: TestBed.inject(StorageServiceProvider), bus: TestBed.inject(EventBus) };
}

/** Lets pending store reads answer and the views that wait on them update. */
export async function settle(fixture?: { detectChanges(): void; whenStable(): Promise<unknown> }): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve));
  if (fixture) {
    fixture.detectChanges();
    await fixture.whenStable();
  }
}
