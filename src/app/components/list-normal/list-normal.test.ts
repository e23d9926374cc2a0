/*
 * Renders one list-normal-item in a host whose signals choose its inputs, on top of a test device
 * storage and event bus. The tests follow the NEW mark from the stored read flag to the badge: the
 * row asks the storage at the start and again on each "refresh-news-mark", and a spy counts those
 * questions. Without a news item the bound isRead decides alone. The last table checks the picture
 * at the right end.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NewsRecord, readNews } from '../../services/documents';
import { setUpDeviceStorage, settle } from '../../../testing/device-storage';
import { ListNormalComponent, ListNormalItemComponent } from './list-normal.component';

const NEWS: NewsRecord = readNews({ id: 7, title: 'アップデートのお知らせ', update_date: '2017-07-05', thumbnail: 'n.png' });

@Component({
  imports: [ListNormalComponent, ListNormalItemComponent],
  template: `
    <list-normal>
      @if (unbound()) {
        <list-normal-item [news]="news()" [icon]="icon()">お知らせ</list-normal-item>
      } @else {
        <list-normal-item [news]="news()" [isRead]="isRead()" [icon]="icon()">お知らせ</list-normal-item>
      }
    </list-normal>
  `,
})
class Host {
  /**
   * Selects the branch of the template that leaves out [isRead] altogether, which is the way to
   * see the input's own default of true.
   */
  readonly unbound = signal(false);
  readonly news = signal<NewsRecord | undefined>(undefined);
  readonly isRead = signal(true);
  readonly icon = signal<string | undefined>(undefined);
}

type Setup = Partial<{ unbound: boolean; news: NewsRecord; isRead: boolean; icon: string; readBefore: boolean }>;

async function render(setup: Setup) {
  const device = setUpDeviceStorage();
  // The flag has to be stored before the row exists, because the row asks for it as soon as it has
  // its news item.
  if (setup.readBefore && setup.news) await device.storage.setIsNewsRead(setup.news.id);
  // Installed before the component is created so that the first question is counted; the spy still
  // calls the real method.
  const asked = vi.spyOn(device.storage, 'getIsNewsRead');
  const fixture = TestBed.createComponent(Host);
  const host = fixture.componentInstance;
  if (setup.unbound) host.unbound.set(true);
  if (setup.news) host.news.set(setup.news);
  // Compared with undefined because false is a value to pass on; a plain truth test would skip it
  // and leave the host at true.
  if (setup.isRead !== undefined) host.isRead.set(setup.isRead);
  if (setup.icon !== undefined) host.icon.set(setup.icon);
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Looked up anew on each call, so a test sees the row as it is after the latest settle.
  const row = () => element.querySelector('list-normal-item')!;
  return { ...device, asked, fixture, row, badge: () => row().querySelector('.list-normal-text > span.badge_new') };
}

describe('list-normal-item NEW mark', () => {
  it('with an unread news item: the mark follows the text after a no-break space, and goes after it is read and refreshed', async () => {
    const { storage, bus, fixture, row, badge } = await render({ news: NEWS });
    expect(badge()).not.toBeNull();
    expect(row().querySelector('.list-normal-text')!.textContent).toBe('お知らせ\u00a0');

    await storage.setIsNewsRead(NEWS.id);
    await settle(fixture);
    // Storing the flag alone changes nothing on the screen; the row asks again only when the event
    // below is published.
    expect(badge()).not.toBeNull();

    bus.publish('refresh-news-mark');
    await settle(fixture);
    expect(badge()).toBeNull();
    expect(row().querySelector('.list-normal-text')!.textContent).toBe('お知らせ');
  });

  it('with a news item read before: no mark from the start, whatever isRead is bound to', async () => {
    // isRead: false would draw the mark if it were consulted, so its absence shows that the news
    // item takes precedence.
    const { bus, fixture, badge, asked } = await render({ news: NEWS, isRead: false, readBefore: true });
    expect(badge()).toBeNull();
    expect(asked).toHaveBeenCalledWith(NEWS.id);
    bus.publish('refresh-news-mark');
    await settle(fixture);
    expect(badge()).toBeNull();
    // One question when the row appeared and one for the single refresh event.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it.each([
    { case: 'isRead not bound', setup: { unbound: true }, marked: false },
    { case: 'isRead bound true', setup: { isRead: true }, marked: false },
    { case: 'isRead bound false', setup: { isRead: false }, marked: true },
  ])('without news, $case: mark $marked, even after refresh events', async ({ setup, marked }) => {
    const { bus, fixture, badge, asked } = await render(setup);
    expect(badge() !== null).toBe(marked);
    bus.publish('refresh-news-mark');
    bus.publish('refresh-news-mark');
    await settle(fixture);
    expect(badge() !== null).toBe(marked);
    expect(asked).not.toHaveBeenCalled();
  });

  it('stops listening for refresh events once the row is gone', async () => {
    const { bus, fixture } = await render({ news: NEWS });
    expect(bus.count('refresh-news-mark')).toBe(1);
    fixture.destroy();
    // A listener left behind would keep answering refresh events for a destroyed row.
    expect(bus.count('refresh-news-mark')).toBe(0);
  });

  it.each([
    { icon: 'next', picture: 'assets/icon/small_arrow.svg' },
    { icon: 'externallink', picture: 'assets/icon/small_externallink.svg' },
    { icon: 'other', picture: null },
    { icon: undefined, picture: null },
  ])('icon $icon draws $picture at the right end', async ({ icon, picture }) => {
    const { row } = await render({ icon });
    const image = row().querySelector('img.list-normal-icon');
    expect(image?.getAttribute('src') ?? null).toBe(picture);
    // Holds the picture to the end of the row, after the text and any badge.
    if (image) expect(row().lastElementChild).toBe(image);
  });
});
