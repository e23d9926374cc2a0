import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { StorageNoticeService } from '../services/storage-notice.service';

/** At each start, the storage notice if it is due (see StorageNoticeService); start-up does not wait for the browser's answer. */
export function provideStorageNotice(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      void inject(StorageNoticeService).check();
    }),
  ]);
}
