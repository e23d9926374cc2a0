/*
 * Compares the strings and wrapped values that the markup, address and date pipes hand on with
 * exact expected results. The purifier cases call the plain function and run it with the module's
 * own rules and frame hook. The pipe cases build the pipe first, because its fields call inject()
 * while it is constructed and that throws outside an injection context. The trusted values are
 * then read back through Angular's own sanitizer.
 */
import { TestBed } from '@angular/core/testing';
import { DomSanitizer, SafeValue } from '@angular/platform-browser';
import { ShortDatePipe } from './short-date.pipe';
import { TrustedAddressPipe } from './trusted-address.pipe';
import { purifyMarkup, TrustedMarkupPipe } from './trusted-markup.pipe';

describe('purifyMarkup', () => {
  // The frame case shows the order of attributes in the result: the hook adds sandbox after the
  // frame's own attributes have been gone through, so it is serialised last.
  it.each([
    { case: 'a script is removed', markup: '<p>a</p><script>alert(1)</script>', kept: '<p>a</p>' },
    { case: 'an event handler is removed', markup: '<button onclick="steal()">b</button>', kept: '<button>b</button>' },
    { case: 'a javascript: address is removed', markup: '<a href="javascript:steal()">c</a>', kept: '<a>c</a>' },
    { case: 'an inline style is kept', markup: '<p style="color: red;">d</p>', kept: '<p style="color: red;">d</p>' },
    { case: 'data-link is kept', markup: '<img src="x.png" data-link="1">', kept: '<img src="x.png" data-link="1">' },
    {
      case: 'an embedded frame is kept with its attributes, sandboxed',
      markup: '<iframe src="https://video.test/e/1" width="560" height="315" frameborder="0" allow="autoplay" allowfullscreen=""></iframe>',
      kept: '<iframe src="https://video.test/e/1" width="560" height="315" frameborder="0" allow="autoplay" allowfullscreen="" sandbox="allow-scripts allow-presentation"></iframe>',
    },
    { case: 'link, object and embed are removed', markup: '<link rel="stylesheet" href="x.css"><object data="x"></object><embed src="y">e', kept: 'e' },
    { case: 'a plain string is unchanged', markup: 'ただの文章です', kept: 'ただの文章です' },
  ])('$case', ({ markup, kept }) => {
    expect(purifyMarkup(markup)).toBe(kept);
  });

  // Anything but a string returns before the purifier is called, so an object gives "" and not its
  // text form "[object Object]".
  it.each([null, undefined, 3, { html: '<p>' }])('%o is not text: gives ""', (value) => {
    expect(purifyMarkup(value)).toBe('');
  });
});

describe('trust pipes', () => {
  // Reads the field in which Angular's wrapper holds its string. SafeValue declares no members,
  // hence the cast, and a renamed internal field would break this helper only.
  const unwrap = (value: SafeValue) => (value as { changingThisBreaksApplicationSecurity: string }).changingThisBreaksApplicationSecurity;

  it('trustedMarkup trusts the purified markup, which [innerHTML] then shows as it is', () => {
    const pipe = TestBed.runInInjectionContext(() => new TrustedMarkupPipe());
    const trusted = pipe.transform('<p style="color: red;" onclick="x()">a</p><script>x()</script>');
    expect(unwrap(trusted)).toBe('<p style="color: red;">a</p>');
    // The sanitizer unwraps a value marked for the HTML context unchanged. An unmarked string
    // would lose its style attribute here.
    expect(TestBed.inject(DomSanitizer).sanitize(1, trusted)).toBe('<p style="color: red;">a</p>');
  });

  it('trustedAddress marks the address as a trusted resource', () => {
    const pipe = TestBed.runInInjectionContext(() => new TrustedAddressPipe());
    const trusted = pipe.transform('https://cdn.test/game.css');
    // In the resource context Angular throws for a plain string, so getting the address back
    // proves the mark is there.
    expect(TestBed.inject(DomSanitizer).sanitize(5, trusted)).toBe('https://cdn.test/game.css');
  });
});

describe('shortDate', () => {
  // Months in the Date constructor count from 0, so new Date(2020, 0, 9) is 9 January. Month 13
  // parses to an invalid date and gives "", as the unreadable text does.
  it.each([
    { value: '2017-07-05 10:00:00', text: '2017/07/05' },
    { value: '2017/7/5', text: '2017/07/05' },
    { value: '2017-07-05', text: '2017/07/05' },
    { value: new Date(2020, 0, 9), text: '2020/01/09' },
    { value: '', text: '' },
    { value: 'いつか', text: '' },
    { value: '2017-13-45', text: '' },
    { value: new Date(NaN), text: '' },
    { value: null, text: '' },
    { value: undefined, text: '' },
    { value: { date: '2017-07-05' }, text: '' },
  ])('$value gives "$text"', ({ value, text }) => {
    const pipe = TestBed.runInInjectionContext(() => new ShortDatePipe());
    expect(pipe.transform(value)).toBe(text);
  });
});
