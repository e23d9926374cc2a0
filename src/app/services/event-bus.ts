import { DestroyRef, Injectable } from '@angular/core';

/** The app-wide events and their payloads. */
export interface AppEvents {
  /** Select a tab (1 game, 2 manga) and open the game or manga series named by the slug there. */
  'change-tab': [index: number, slug?: string | null, detail?: string | number | null];
  /** Close an open game detail (1) or manga list (2). */
  'force-dismiss': [index: number];
  'refresh-news-mark': [];
  'refresh-manga-mark': [];
}

export type AppEventName = keyof AppEvents;
export type AppEventHandler<K extends AppEventName> = (...payload: AppEvents[K]) => void;

/**
 * Publish/subscribe by event name. Publishing runs every handler of the name at once,
 * in subscription order, over the handlers subscribed when publishing started.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<AppEventName, AppEventHandler<never>[]>();

  /**
   * Subscribes the handler until the owner (the page or component that subscribes) is destroyed.
   * Returns a function that ends this one subscription earlier.
   */
  subscribe<K extends AppEventName>(name: K, handler: AppEventHandler<K>, owner: DestroyRef): () => void {
    const entry = handler as AppEventHandler<never>;
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), entry]);
    let active = true;
    const end = () => {
      if (!active) return;
      active = false;
      const rest = (this.handlers.get(name) ?? []).filter((h) => h !== entry);
      if (rest.length) this.handlers.set(name, rest);
      else this.handlers.delete(name);
    };
    const unregister = owner.onDestroy(end);
    return () => {
      end();
      unregister();
    };
  }

  /** Removes every handler of the name. */
  unsubscribe(name: AppEventName): void {
    this.handlers.delete(name);
  }

  publish<K extends AppEventName>(name: K, ...payload: AppEvents[K]): void {
    const snapshot = this.handlers.get(name) ?? [];
    for (const handler of snapshot) {
      try {
        (handler as AppEventHandler<K>)(...payload);
      } catch (error) {
        console.error(`handler of "${name}" failed`, error);
      }
    }
  }

  /** How many handlers the name has now. */
  count(name: AppEventName): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
