/*
 * Renders a header button with a lone arrow under a faked platform and translation, then reads the
 * DOM to see whether the directive added its label and moved the arrow to another slot.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { DevicePlatform } from '../core/platform';
import { TranslateService } from '../core/translate';
import { BackText } from './back-text';

@Component({
  imports: [BackText],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-button backText aria-label="返回"
    ><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon
  ></ion-button>`,
})
class Header {}

describe('BackText', () => {
  it.each([
    [true, 'Back', 'start'],
    [false, null, 'icon-only'],
  ])('on iOS %s shows %s beside the arrow', async (ios, text, slot) => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: DevicePlatform, useValue: { isIos: () => ios } },
        { provide: TranslateService, useValue: { get: async () => 'Back' } },
      ],
    });
    const fixture = TestBed.createComponent(Header);
    fixture.detectChanges();
    await fixture.whenStable();
    // The label is appended in a promise callback straight on the element; one timer turn lets
    // that callback run before the DOM is read.
    await new Promise((r) => setTimeout(r));
    const button = fixture.nativeElement.querySelector('ion-button') as HTMLElement;
    // Without a label the optional chain gives undefined, turned into null to match the table.
    expect(button.querySelector('.back-text')?.textContent ?? null).toBe(text);
    expect(button.querySelector('ion-icon')?.getAttribute('slot')).toBe(slot);
  });
});
