import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { Config } from 'dompurify';

/**
 * What content-network markup may keep: ordinary markup, style elements and inline style
 * attributes (shown inside a shadow root, so they reach the content only), data-* attributes
 * (data-link among them), images and frames of outside media. Scripts, event-handler
 * attributes, javascript: addresses, link, object and embed elements are removed, and so are
 * forms and input fields, and the attributes that open an element over the whole app
 * (popovers, dialog commands) or submit somewhere.
 */
const MARKUP_RULES: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'src', 'width', 'height', 'loading', 'referrerpolicy'],
  FORBID_TAGS: ['script', 'link', 'object', 'embed', 'form', 'input', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'keygen', 'meta', 'base'],
  FORBID_ATTR: [
    'action', 'formaction', 'formmethod', 'formtarget', 'formenctype', 'formnovalidate', 'form',
    'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor', 'interestfor',
    'contenteditable', 'srcdoc', 'sandbox', 'csp', 'credentialless',
  ],
  ALLOW_DATA_ATTR: true,
  // A page may begin with its style element; without this the parser would put it in a head, which is dropped.
  FORCE_BODY: true,
};

/**
 * What a kept frame runs with: its own scripts, in an origin of its own (no allow-same-origin),
 * never navigating the app, opening windows or submitting forms.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-presentation';

/** Features a frame of outside media may still be given; camera, microphone, geolocation and the rest are not. */
const FRAME_FEATURES = new Set(['autoplay', 'encrypted-media', 'fullscreen', 'picture-in-picture']);

/** An https address of another origin than the app's: the only frames content may embed. */
export function isOutsideFrameAddress(address: string, appAddress: string): boolean {
  try {
    const url = new URL(address, appAddress);
    return url.protocol === 'https:' && url.origin !== new URL(appAddress).origin;
  } catch {
    return false;
  }
}

/** The permissions policy of a frame, cut down to the media features ("camera; autoplay" → "autoplay"). */
export function frameFeatures(allow: string): string {
  return allow
    .split(';')
    .map((directive) => directive.trim().split(/\s+/)[0]?.toLowerCase() ?? '')
    .filter((feature, index, all) => FRAME_FEATURES.has(feature) && all.indexOf(feature) === index)
    .join('; ');
}

/** A purifier of its own, so that its hooks touch no other user of DOMPurify. */
const purifier = DOMPurify(window);
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName.toLowerCase() !== 'iframe') return;
  const frame = node as Element;
  if (!isOutsideFrameAddress(frame.getAttribute('src') ?? '', document.baseURI)) {
    frame.remove();
    return;
  }
  frame.setAttribute('sandbox', FRAME_SANDBOX);
  const features = frameFeatures(frame.getAttribute('allow') ?? '');
  if (features) frame.setAttribute('allow', features);
  else frame.removeAttribute('allow');
});

/** Content-network markup with everything that could run or reach the app removed; "" for anything but text. */
export function purifyMarkup(text: unknown): string {
  if (typeof text !== 'string') return '';
  return purifier.sanitize(text, { ...MARKUP_RULES, RETURN_TRUSTED_TYPE: false });
}

/** The same, as nodes ready to be inserted; empty for anything but text. */
export function purifyMarkupNodes(text: unknown): DocumentFragment {
  if (typeof text !== 'string') return document.createDocumentFragment();
  return purifier.sanitize(text, { ...MARKUP_RULES, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
}

/**
 * Content-network markup, purified, then trusted as it is for [innerHTML]. Its style elements
 * would reach the whole app there: content pages show markup through <content-markup> instead.
 */
@Pipe({ name: 'trustedMarkup', standalone: true })
export class TrustedMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(purifyMarkup(markup));
  }
}
