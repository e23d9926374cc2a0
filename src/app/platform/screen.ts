import { InjectionToken } from '@angular/core';

export interface ScreenOrientationPort {
  lockPortrait(): Promise<void>;
  unlock(): Promise<void>;
  /** The current orientation type, such as "portrait-primary" or "landscape-secondary". */
  type(): Promise<string>;
  /** Calls the listener with the new type on every change; the returned function stops it. */
  listen(listener: (type: string) => void): () => void;
}

export interface StatusBarPort {
  setDefaultStyle(): Promise<void>;
}

export interface SplashScreenPort {
  hide(): Promise<void>;
}

export const SCREEN_ORIENTATION = new InjectionToken<ScreenOrientationPort>('SCREEN_ORIENTATION');
export const STATUS_BAR = new InjectionToken<StatusBarPort>('STATUS_BAR');
export const SPLASH_SCREEN = new InjectionToken<SplashScreenPort>('SPLASH_SCREEN');
