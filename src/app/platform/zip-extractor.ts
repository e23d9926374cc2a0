import { InjectionToken } from '@angular/core';
import type { UnpackLimits } from '../../config/app-config.model';

/** Bytes unpacked so far, of the total the archive declares. */
export interface UnpackProgress {
  loaded: number;
  total: number;
}

export interface ZipExtractorPort {
  /**
   * Unpacks the archive at the file URL `source` into the folder `destination` (a file URL
   * ending in "/"), after checking every entry against the limits and the unpacking rules.
   * Reports 0 when everything was unpacked and -1 when the archive was refused or could
   * not be read or written; the reason goes to the debug log. Files already written stay
   * where they are: the caller removes them.
   */
  unzip(source: string, destination: string, limits: UnpackLimits, onProgress: (progress: UnpackProgress) => void): Promise<0 | -1>;
}

export const ZIP_EXTRACTOR = new InjectionToken<ZipExtractorPort>('ZIP_EXTRACTOR');
