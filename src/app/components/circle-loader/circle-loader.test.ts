/*
 * Tests the download overlay both as a drawn component and through the pure functions behind its
 * numbers. Most cases go through one helper that creates the component, sets inputs and hands back
 * the elements to look at. The ring itself is checked against the stylesheet: computed angles are
 * compared with the rotation formula, and the rules are searched for missing or extra percentages.
 * The remaining cases cover the mode without a total size, and taps.
 */
import { TestBed } from '@angular/core/testing';
import { CircleLoaderComponent } from './circle-loader.component';
import { loaderRotation, megabytesText } from './loader-gauge';

async function render(inputs: Partial<Record<'progress' | 'indeterminate' | 'receivedBytes', unknown>>) {
  const fixture = TestBed.createComponent(CircleLoaderComponent);
  // Set before the first detectChanges, so the first drawing already shows them. Going through
  // setInput also runs the input transforms.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  fixture.detectChanges();
  await fixture.whenStable();
  const host = fixture.nativeElement as HTMLElement;
  // The elements are looked up once, while the text is read anew on each call, so it can be
  // checked again after an update.
  return {
    fixture,
    host,
    box: host.querySelector<HTMLElement>('[role="progressbar"]')!,
    gauge: host.querySelector<HTMLElement>('.kestu_loader_circle')!,
    value: () => host.querySelector('.kestu_loader_value')!.textContent!.trim(),
  };
}

/** The angle of a computed "rotate(…deg)", or 0 when the element is not turned. */
function turn(element: Element): number {
  const transform = getComputedStyle(element).transform;
  if (!transform || transform === 'none') return 0;
  // Expects the angle as the stylesheet declares it. Any other form, such as a matrix, throws
  // below instead of passing for an unturned element.
  const match = /^rotate\((-?[\d.]+)deg\)$/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  return Number(match[1]);
}

describe('circle-loader percentage', () => {
  // Fractions are cut, not rounded, and the result is then held within 0 to 100: 42.9 gives 42,
  // while -0.5 is floored to -1 and raised to 0.
  it.each([
    { progress: 0, percent: 0 },
    { progress: 1, percent: 1 },
    { progress: 50, percent: 50 },
    { progress: 99, percent: 99 },
    { progress: 100, percent: 100 },
    { progress: 42.9, percent: 42 },
    { progress: -5, percent: 0 },
    { progress: -0.5, percent: 0 },
    { progress: 100.7, percent: 100 },
    { progress: 150, percent: 100 },
    { progress: NaN, percent: 0 },
  ])('progress $progress shows $percent%', async ({ progress, percent }) => {
    const { gauge, box, value } = await render({ progress });
    // Both lists are sorted, as the order of the classes does not matter. An extra class would
    // fail the case, so a leftover percentage class cannot go unnoticed.
    expect([...gauge.classList].sort()).toEqual(['kestu-loader-' + percent, 'kestu_loader_circle'].sort());
    expect(value()).toBe(`${percent}%`);
    expect(box.getAttribute('aria-valuenow')).toBe(String(percent));
    expect(box.getAttribute('aria-label')).toBe('ダウンロード中');
  });

  it('the stylesheet turns the ring by the formula for every whole percentage', async () => {
    const { fixture, gauge } = await render({});
    const fullMask = gauge.querySelector('.mask.full')!;
    const halfMask = gauge.querySelector('.mask.half')!;
    // The half mask holds two fills. The plain one turns with the full mask, and the one marked
    // "fix" turns twice as far, so they are picked apart here.
    const fills = [fullMask.querySelector('.fill')!, halfMask.querySelector('.fill:not(.fix)')!];
    const fix = halfMask.querySelector('.fill.fix')!;
    for (let p = 0; p <= 100; p++) {
      fixture.componentRef.setInput('progress', p);
      fixture.detectChanges();
      const { half, fix: fixTurn } = loaderRotation(p);
      expect(half).toBeCloseTo(p * 1.8, 9);
      expect(fixTurn).toBeCloseTo(p * 3.6, 9);
      // At 50 percent this expects 90, 90 and 90 degrees for the full mask and the two plain
      // fills, 180 for the fixed fill and 0 for the half mask, which never turns. The comparison
      // is exact, so the formula and the stylesheet must agree to the last digit.
      expect([turn(fullMask), ...fills.map(turn), turn(fix), turn(halfMask)], `p=${p}`).toEqual([half, half, half, fixTurn, 0]);
    }
    // Computing styles 505 times is slow in the test DOM, the more so on a busy machine.
  }, 60_000);

  it('the stylesheet has rules for exactly the percentages 0 to 100', async () => {
    // Nothing is read from the result; drawing the component puts its styles into the document.
    await render({});
    const found = new Set<number>();
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        // Rules without a selector, such as keyframes, have no selectorText and are passed over.
        // The set counts a percentage once however many rules name it.
        for (const [, p] of (rule as CSSStyleRule).selectorText?.matchAll(/\.kestu-loader-(\d+)\b/g) ?? []) found.add(Number(p));
      }
    }
    expect([...found].sort((a, b) => a - b)).toEqual(Array.from({ length: 101 }, (_, p) => p));
  });
});

describe('megabytesText', () => {
  // The rounding is to the nearest tenth, and half a tenth is 52428.8 bytes: 52428 still gives 0.0
  // and 52429 gives 0.1. Large sizes stay in megabytes, and negative or NaN counts read as zero.
  it.each([
    { bytes: 0, text: '0.0MB' },
    { bytes: 1024 * 1024, text: '1.0MB' },
    { bytes: 1.5 * 1024 * 1024, text: '1.5MB' },
    { bytes: 3.2 * 1024 * 1024, text: '3.2MB' },
    { bytes: 5_000_000, text: '4.8MB' },
    { bytes: 52428, text: '0.0MB' },
    { bytes: 52429, text: '0.1MB' },
    { bytes: 1536 * 1024 * 1024, text: '1536.0MB' },
    { bytes: -10, text: '0.0MB' },
    { bytes: NaN, text: '0.0MB' },
  ])('$bytes bytes is $text', ({ bytes, text }) => {
    expect(megabytesText(bytes)).toBe(text);
  });
});

describe('circle-loader without a total size', () => {
  it.each([
    { receivedBytes: 0, text: '0.0MB' },
    { receivedBytes: 3.2 * 1024 * 1024, text: '3.2MB' },
  ])('shows $text on a turning ring', async ({ receivedBytes, text }) => {
    // A progress of 42 is given as well, and must leave no trace in the class, the text or
    // aria-valuenow.
    const { gauge, box, value } = await render({ indeterminate: true, progress: 42, receivedBytes });
    expect([...gauge.classList].sort()).toEqual(['kestu-loader-indeterminate', 'kestu_loader_circle']);
    expect(value()).toBe(text);
    expect(gauge.querySelector('.spin')).not.toBeNull();
    expect(gauge.querySelector('.mask')).toBeNull();
    expect(box.hasAttribute('aria-valuenow')).toBe(false);
    expect(box.getAttribute('aria-valuetext')).toBe(text);
  });

  it('follows the bytes as they arrive and goes back to the percentage', async () => {
    const { fixture, value, host } = await render({ indeterminate: true });
    fixture.componentRef.setInput('receivedBytes', 10 * 1024 * 1024);
    fixture.detectChanges();
    expect(value()).toBe('10.0MB');
    fixture.componentRef.setInput('indeterminate', false);
    // Both inputs change before one redraw, so the ring goes straight from megabytes to 7 percent.
    fixture.componentRef.setInput('progress', 7);
    fixture.detectChanges();
    expect(value()).toBe('7%');
    expect(host.querySelector('.kestu_loader_circle')!.classList.contains('kestu-loader-7')).toBe(true);
  });
});

describe('circle-loader overlay', () => {
  it('covers the page above everything and keeps taps from reaching it', async () => {
    const { host } = await render({ progress: 10 });
    const style = getComputedStyle(host);
    expect(style.position).toBe('fixed');
    expect(Number(style.zIndex)).toBeGreaterThanOrEqual(30000);
    const page = vi.fn();
    // Listens on the parent element, where a click on the overlay would arrive next if the host
    // let it bubble.
    host.parentElement!.addEventListener('click', page);
    host.click();
    host.querySelector<HTMLElement>('.kestu_loader_box')!.click();
    expect(page).not.toHaveBeenCalled();
  });

  it.each([1, 2, 3])('%i taps on キャンセル cancel that many times', async (taps) => {
    const { fixture, host } = await render({ progress: 30 });
    const cancelled = vi.fn();
    fixture.componentInstance.onCancel.subscribe(cancelled);
    const button = host.querySelector<HTMLButtonElement>('button.kestu_loader_cancel')!;
    expect(button.textContent!.trim()).toBe('キャンセル');
    // A tap beside the button comes first and must not count: with one tap on the button, two
    // clicks happen but a single cancel is expected.
    host.click();
    for (let i = 0; i < taps; i++) button.click();
    expect(cancelled).toHaveBeenCalledTimes(taps);
  });
});
