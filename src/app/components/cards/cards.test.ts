/*
 * Draws the cards one at a time inside a single Host component and checks their texts, pictures,
 * status words and NEW marks. The render helper prepares the device storage and its spies, picks
 * the card and its record through Host's signals, and waits for the page to settle; a test then
 * reads the page or goes on changing signals and publishing refresh events. Records are built from
 * raw fields by the readers of services/documents, so a card gets what those readers make of them.
 * The tables for statusWord and cssUrl call those functions directly.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { GameRecord, MangaEpisodeRecord, NewsRecord, readGame, readMangaEpisode, readNews } from '../../services/documents';
import { setUpDeviceStorage, settle } from '../../../testing/device-storage';
import { statusWord } from './status';
import { ThumAComponent } from './thum-a.component';
import { ThumBComponent } from './thum-b.component';
import { ThumDComponent } from './thum-d.component';
import { ThumEComponent, cssUrl } from './thum-e.component';
import { ThumGComponent } from './thum-g.component';
import { EpisodeCardComponent } from './episode-card.component';

/**
 * The caller's fields come last and so win over the defaults; tests of the status word pass the
 * flags themselves.
 */
const game = (fields: Record<string, unknown> = {}): GameRecord =>
  readGame({ game_name: 'ミラの冒険', creator: 'ずのった', thumbnail: 'g.png', description: '旅の物語', genre: ['RPG', 'ファンタジー'], ...fields });
const news = (fields: Record<string, unknown> = {}): NewsRecord =>
  readNews({ id: 11, title: 'メンテナンスのお知らせ', update_date: '2017-07-05 10:00:00', thumbnail: 'n.png', ...fields });
const episode = (fields: Record<string, unknown> = {}): MangaEpisodeRecord =>
  readMangaEpisode({ id: 134, title: '第1話', update_date: '2018/01/02', image_thumbnail_medium_url: 'm.png', ...fields });

/**
 * Only the matching case exists at a time, so changing card destroys the old card and builds the
 * new one. The case i-unread-unbound binds isRead and no record, which the other cases can't show.
 */
@Component({
  imports: [ThumAComponent, ThumBComponent, ThumDComponent, ThumEComponent, ThumGComponent, EpisodeCardComponent],
  template: `
    @switch (card()) {
      @case ('a') { <thum-a [news]="news()" /> }
      @case ('b') { <thum-b [game]="game()" [index]="index()" /> }
      @case ('d') { <thum-d [game]="game()" /> }
      @case ('e') { <thum-e [game]="game()" /> }
      @case ('g') { <thum-g [game]="game()" /> }
      @case ('i') { <thum-i [manga]="manga()" /> }
      @case ('i-unread-unbound') { <thum-i [isRead]="false" /> }
      @case ('k') { <thum-k [manga]="manga()" /> }
    }
  `,
})
class Host {
  /**
   * The empty string matches no case, so nothing is drawn until a test picks a card, and setting
   * it again takes the card away.
   */
  readonly card = signal('');
  /**
   * The news() on the right is the builder above, not this field: a class field is reached only
   * through this.
   */
  readonly news = signal(news());
  readonly game = signal(game());
  readonly index = signal(1);
  readonly manga = signal<MangaEpisodeRecord | undefined>(undefined);
}

async function render(card: string, set: (host: Host) => void = () => undefined) {
  const device = setUpDeviceStorage();
  // The spies let the calls through and are in place before the component exists, so a question
  // asked during its creation is counted too.
  const askedNews = vi.spyOn(device.storage, 'getIsNewsRead');
  const askedManga = vi.spyOn(device.storage, 'getIsMangaRead');
  const storeReads = vi.spyOn(device.store, 'get');
  const fixture = TestBed.createComponent(Host);
  fixture.componentInstance.card.set(card);
  // Runs before the first drawing, so the card never sees the default record when a test supplies
  // another.
  set(fixture.componentInstance);
  await settle(fixture);
  const element = fixture.nativeElement as HTMLElement;
  // Null means no such element, an empty string an element without text; the tests of an
  // unreadable date rely on that difference.
  const text = (selector: string) => element.querySelector(selector)?.textContent?.trim() ?? null;
  return { ...device, askedNews, askedManga, storeReads, fixture, element, text };
}

describe('statusWord', () => {
  it.each([
    { single_flag: true, end_flag: true, word: '読切' },
    { single_flag: true, end_flag: false, word: '読切' },
    { single_flag: false, end_flag: true, word: '完結' },
    { single_flag: false, end_flag: false, word: '連載中' },
    { single_flag: 1, end_flag: 0, word: '読切' },
    { single_flag: '1', end_flag: '', word: '読切' },
    { single_flag: 0, end_flag: 1, word: '完結' },
    { single_flag: null, end_flag: '1', word: '完結' },
    { single_flag: undefined, end_flag: undefined, word: '連載中' },
  ])('single $single_flag, end $end_flag: $word', ({ word, ...flags }) => {
    // single_flag wins when both are set. Flags count by truthiness: single '1' with end '' gives
    // 読切, while single null with end '1' gives 完結.
    expect(statusWord(flags)).toBe(word);
  });
});

describe('thum-g', () => {
  it('draws the status word once after the first drawing; later flag changes of the record leave it', async () => {
    const record = game({ end_flag: true });
    const { fixture, text } = await render('g', (host) => host.game.set(record));
    expect(text('.thum-g-status-word')).toBe('完結');
    record.single_flag = true;
    // A signal compares by identity, so the changed record must go in as a new object to reach the
    // card at all. By then statusWord would give 読切; the card must keep 完結.
    fixture.componentInstance.game.set({ ...record });
    await settle(fixture);
    expect(text('.thum-g-status-word')).toBe('完結');
    expect(text('.thum-g-title')).toBe('ミラの冒険');
  });

  it.each([
    { genre: ['RPG', 'ファンタジー', 'ホラー'], chips: ['RPG', 'ファンタジー', 'ホラー'] },
    { genre: [], chips: [] },
  ])('one chip per genre, in order: $chips', async ({ genre, chips }) => {
    const { element, text } = await render('g', (host) => host.game.set(game({ genre })));
    expect([...element.querySelectorAll('.thum-g-genres small-button')].map((chip) => chip.textContent?.trim())).toEqual(chips);
    expect(text('.card-creator')).toBe('作者: ずのった');
    expect(text('.thum-g-description')).toBe('旅の物語');
  });
});

describe('thum-b', () => {
  it.each([
    { index: 1, medal: 'assets/icon/rank01.svg' },
    { index: 2, medal: 'assets/icon/rank02.svg' },
    { index: 3, medal: 'assets/icon/rank03.svg' },
    { index: 4, medal: null },
    { index: 10, medal: null },
  ])('rank $index: medal $medal, title class rank$index', async ({ index, medal }) => {
    const { element, text } = await render('b', (host) => host.index.set(index));
    const title = element.querySelector('.thum-b-title')!;
    expect(title.classList.contains(`rank${index}`)).toBe(true);
    // A missing picture gives undefined, turned into null to match the table: ranks 4 and 10 get
    // the rank class but no medal.
    expect(title.querySelector('img.thum-b-medal')?.getAttribute('src') ?? null).toBe(medal);
    expect(text('.thum-b-name')).toBe('ミラの冒険');
    expect(text('.card-creator')).toBe('作者: ずのった');
  });
});

describe('thum-d', () => {
  it('draws the name, the author and the description', async () => {
    const { element, text } = await render('d');
    expect([text('.thum-d-title'), text('.card-creator'), text('.thum-d-description')]).toEqual(['ミラの冒険', '作者: ずのった', '旅の物語']);
    expect(element.querySelector('.thum-d-picture img')?.getAttribute('src')).toBe('g.png');
  });
});

describe('thum-e', () => {
  it('draws the cover, the name, the author and the status word, fixed after the first drawing', async () => {
    const record = game({ single_flag: 1, end_flag: 1 });
    const { fixture, element, text } = await render('e', (host) => host.game.set(record));
    expect([text('.thum-e-title'), text('.card-creator'), text('.thum-e-status-word')]).toEqual(['ミラの冒険', '作者: ずのった', '読切']);
    expect(element.querySelector<HTMLElement>('.thum-e-cover')!.style.backgroundImage).toBe('url("g.png")');
    // Both flags false would give 連載中, so the kept 読切 shows the word is not worked out again.
    fixture.componentInstance.game.set({ ...record, single_flag: false, end_flag: false });
    await settle(fixture);
    expect(text('.thum-e-status-word')).toBe('読切');
  });

  it.each([
    { address: 'https://cdn.example/a b.png', css: 'url("https://cdn.example/a b.png")' },
    { address: 'x.png") , url("y.png', css: 'url("x.png\\22 ) , url(\\22 y.png")' },
    { address: 'a\\b\nc', css: 'url("a\\5c b\\a c")' },
    { address: '', css: 'none' },
  ])('cover address $address is written as $css', ({ address, css }) => {
    // A quote, a backslash and a line break become hex escapes, each ended by a space. The space
    // matters: in the third row \a without it would take in the following c and be read as the
    // single character \ac. A space already in the address stays as it is inside the quotes, and
    // an empty address gives none, not an empty url.
    expect(cssUrl(address)).toBe(css);
  });
});

describe('thum-a', () => {
  it('shows the NEW mark while unread, and loses it after the item is read and the marks are refreshed', async () => {
    const { storage, bus, fixture, element, text } = await render('a');
    const row = () => element.querySelector('.thum-a-row')!;
    expect(text('.thum-a-date')).toBe('2017/07/05');
    expect(text('.thum-a-title')).toBe('メンテナンスのお知らせ');
    expect(row().classList.contains('badge_new')).toBe(true);

    await storage.setIsNewsRead(11);
    bus.publish('refresh-news-mark');
    await settle(fixture);
    expect(row().classList.contains('badge_new')).toBe(false);
  });

  it('starts without the mark until the device has answered', async () => {
    setUpDeviceStorage();
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.card.set('a');
    // The render helper isn't used here because it settles. One drawing without waiting shows the
    // state while the answer is still on its way.
    fixture.detectChanges();
    const row = (fixture.nativeElement as HTMLElement).querySelector('.thum-a-row')!;
    expect(row.classList.contains('badge_new')).toBe(false);
    await settle(fixture);
    expect(row.classList.contains('badge_new')).toBe(true);
  });

  it.each(['', 'そのうち', '2017-99-99'])('update_date %o draws no date and does not throw', async (update_date) => {
    const { text } = await render('a', (host) => host.news.set(news({ update_date })));
    expect(text('.thum-a-date')).toBe('');
    expect(text('.thum-a-title')).toBe('メンテナンスのお知らせ');
  });
});

describe('thum-k', () => {
  it('draws the episode with its game and the title as a heading, and carries the mark while unread', async () => {
    const { element, text, askedManga } = await render('k', (host) => host.manga.set(episode({ game_name: 'ミラの冒険' })));
    expect([text('.thum-k-date'), text('.thum-k-game'), text('h3.thum-k-title')]).toEqual(['2018/01/02', 'ミラの冒険', '第1話']);
    expect(element.querySelector('.thum-i-row')).toBeNull();
    expect(askedManga).toHaveBeenCalledWith(134);
    expect(element.querySelector('.thum-k-row')!.classList.contains('badge_new')).toBe(true);
  });
});

describe('thum-i', () => {
  it('without a record asks the device nothing and shows no mark, even after refresh events', async () => {
    const { bus, fixture, element, askedManga, storeReads } = await render('i');
    bus.publish('refresh-manga-mark');
    await settle(fixture);
    expect(askedManga).not.toHaveBeenCalled();
    // Wider than the check above: nothing at all is read from the store through get, whatever the
    // key.
    expect(storeReads).not.toHaveBeenCalled();
    expect(element.querySelector('.thum-i-row')!.classList.contains('badge_new')).toBe(false);
  });

  it('without a record, a bound isRead false alone shows the mark', async () => {
    // Here the mark comes from the binding alone: false means unread, while in the test above an
    // unset isRead shows none.
    const { element, askedManga } = await render('i-unread-unbound');
    expect(element.querySelector('.thum-i-row')!.classList.contains('badge_new')).toBe(true);
    expect(askedManga).not.toHaveBeenCalled();
  });

  it('with an unread record shows the mark, and loses it after it is read and the marks are refreshed', async () => {
    const { storage, bus, fixture, element, text, askedManga } = await render('i', (host) => host.manga.set(episode()));
    const row = () => element.querySelector('.thum-i-row')!;
    expect([text('.thum-i-date'), text('.thum-i-title')]).toEqual(['2018/01/02', '第1話']);
    expect(askedManga).toHaveBeenCalledWith(134);
    expect(row().classList.contains('badge_new')).toBe(true);

    await storage.setIsMangaRead(134);
    await settle(fixture);
    // Storing the read state does not take the mark away, and neither does the news event below;
    // it goes with refresh-manga-mark.
    expect(row().classList.contains('badge_new')).toBe(true);
    bus.publish('refresh-news-mark');
    await settle(fixture);
    expect(row().classList.contains('badge_new')).toBe(true);
    bus.publish('refresh-manga-mark');
    await settle(fixture);
    expect(row().classList.contains('badge_new')).toBe(false);
  });

  it('ends its refresh subscription with the card', async () => {
    const { bus, fixture } = await render('i', (host) => host.manga.set(episode()));
    expect(bus.count('refresh-manga-mark')).toBe(1);
    // Taking the card away destroys it, and its subscription must go too, or cards no longer shown
    // would go on answering refresh events.
    fixture.componentInstance.card.set('');
    await settle(fixture);
    expect(bus.count('refresh-manga-mark')).toBe(0);
  });
});
