import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeResourceUrl } from '@angular/platform-browser';

/** Marks an address from the content network as safe for a frame or a style-sheet source. */
@Pipe({ name: 'trustedAddress', standalone: true })
export class TrustedAddressPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(address: string): SafeResourceUrl {
    return this.sanitizer.bypassSecurityTrustResourceUrl(address);
  }
}
