import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify, { Config } from 'dompurify';

/**
 * What content-network markup may keep: ordinary markup, inline style attributes, data-*
 * attributes (data-link among them), images and embedded frames. Scripts, event-handler
 * attributes, javascript: addresses, link, object and embed elements are removed.
 */
const MARKUP_RULES: Config = {
  ADD_TAGS: ['iframe'],
  ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'src', 'width', 'height'],
  FORBID_TAGS: ['script', 'link', 'object', 'embed'],
  ALLOW_DATA_ATTR: true,
};

/** Content-network markup with everything that could run removed; "" for anything but text. */
export function purifyMarkup(text: unknown): string {
  if (typeof text !== 'string') return '';
  return DOMPurify.sanitize(text, { ...MARKUP_RULES, RETURN_TRUSTED_TYPE: false });
}

/** Content-network markup, purified, then trusted as it is for [innerHTML]. */
@Pipe({ name: 'trustedMarkup', standalone: true })
export class TrustedMarkupPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(markup: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(purifyMarkup(markup));
  }
}
