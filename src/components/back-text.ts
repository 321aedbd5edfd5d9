import { AfterContentInit, Directive, ElementRef, inject } from '@angular/core';
import { DevicePlatform } from '../core/platform';
import { TranslateService } from '../core/translate';

/**
 * On iOS, the translated back text (`BACK_BUTTON_TEXT`) beside a header's back arrow, as the
 * platform's own back buttons read; elsewhere the arrow stands alone.
 */
@Directive({ selector: 'ion-button[backText]' })
export class BackText implements AfterContentInit {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly platform = inject(DevicePlatform);
  private readonly translate = inject(TranslateService);

  ngAfterContentInit(): void {
    if (!this.platform.isIos()) return;
    void this.translate.get('BACK_BUTTON_TEXT').then((text) => this.show(text));
  }

  private show(text: string): void {
    if (!text || this.host.querySelector(':scope > .back-text')) return;
    // Beside a text the arrow is the button's start icon, no longer its only content.
    this.host.querySelector(':scope > ion-icon[slot="icon-only"]')?.setAttribute('slot', 'start');
    const label = this.host.ownerDocument.createElement('span');
    label.className = 'back-text';
    label.textContent = text;
    this.host.append(label);
  }
}
