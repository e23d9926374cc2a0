/*
 * Exercises the event bus on a new instance for each test, built with plain `new` because the bus
 * injects nothing. Handlers push short strings into the shared `calls` array, so comparing that
 * array shows which handlers ran and in what order. Subscriptions hang on a fake owner that a test
 * can end by hand. Several cases change the handler set, or throw, while a publish is still
 * running.
 */
import { DestroyRef } from '@angular/core';
import { EventBus } from './event-bus';

/** An owner whose end a test decides, as a page's or component's DestroyRef. */
class Owner implements DestroyRef {
  private callbacks: (() => void)[] = [];
  destroyed = false;
  onDestroy(callback: () => void): () => void {
    this.callbacks.push(callback);
    // Replaces the array instead of splicing it, so a callback that unregisters during `destroy`
    // cannot make the running loop skip its neighbour.
    return () => (this.callbacks = this.callbacks.filter((c) => c !== callback));
  }
  destroy(): void {
    this.destroyed = true;
    for (const callback of this.callbacks) callback();
  }
}

describe('EventBus', () => {
  let bus: EventBus;
  let owner: Owner;
  let calls: string[];

  beforeEach(() => {
    bus = new EventBus();
    owner = new Owner();
    calls = [];
  });

  it('runs handlers synchronously, in subscription order, with the payload', () => {
    bus.subscribe('change-tab', (index, slug, detail) => calls.push(`a ${index} ${slug} ${detail}`), owner);
    bus.subscribe('change-tab', (index) => calls.push(`b ${index}`), owner);
    bus.subscribe('force-dismiss', () => calls.push('other event'), owner);
    bus.publish('change-tab', 1, 'mira', 'howto');
    calls.push('after publish');
    expect(calls).toEqual(['a 1 mira howto', 'b 1', 'after publish']);
  });

  // The first handler drops the name's list and starts a new one holding `late`, while the running
  // publish still loops over the old array. So `second` runs in round one although already
  // unsubscribed, and `late` waits for round two.
  it('calls the handlers subscribed when publishing started, even if one changes the set', () => {
    const late = () => calls.push('late');
    bus.subscribe('refresh-news-mark', () => {
      calls.push('first');
      bus.unsubscribe('refresh-news-mark');
      bus.subscribe('refresh-news-mark', late, owner);
    }, owner);
    bus.subscribe('refresh-news-mark', () => calls.push('second'), owner);
    bus.publish('refresh-news-mark');
    expect(calls).toEqual(['first', 'second']);
    bus.publish('refresh-news-mark');
    expect(calls).toEqual(['first', 'second', 'late']);
  });

  it('a handler that ends its own subscription during a publish still lets the rest run, and is not called again', () => {
    // A placeholder, since the handler closes over `end` before `subscribe` has returned the real
    // function.
    let end = () => undefined as void;
    end = bus.subscribe('force-dismiss', () => {
      calls.push('self');
      end();
    }, owner);
    bus.subscribe('force-dismiss', () => calls.push('next'), owner);
    bus.publish('force-dismiss', 1);
    bus.publish('force-dismiss', 1);
    expect(calls).toEqual(['self', 'next', 'next']);
  });

  it('removing by name removes every handler of that name only', () => {
    bus.subscribe('force-dismiss', () => calls.push('a'), owner);
    // A second owner shows that removal by name ignores who subscribed.
    bus.subscribe('force-dismiss', () => calls.push('b'), new Owner());
    bus.subscribe('refresh-manga-mark', () => calls.push('manga'), owner);
    bus.unsubscribe('force-dismiss');
    bus.publish('force-dismiss', 2);
    bus.publish('refresh-manga-mark');
    expect(calls).toEqual(['manga']);
  });

  it('a subscription ends with its owner', () => {
    const other = new Owner();
    bus.subscribe('refresh-manga-mark', () => calls.push('gone'), owner);
    bus.subscribe('refresh-manga-mark', () => calls.push('kept'), other);
    owner.destroy();
    bus.publish('refresh-manga-mark');
    expect(calls).toEqual(['kept']);
    // The count proves that the ended subscription left the list, not merely that its handler
    // stayed quiet.
    expect(bus.count('refresh-manga-mark')).toBe(1);
  });

  it('a failing handler does not stop the ones after it', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    bus.subscribe('refresh-news-mark', () => {
      throw new Error('boom');
    }, owner);
    bus.subscribe('refresh-news-mark', () => calls.push('after'), owner);
    bus.publish('refresh-news-mark');
    expect(calls).toEqual(['after']);
  });
});
