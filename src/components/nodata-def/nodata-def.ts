import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Placeholder for an empty list: the shop's logo, faint, centred. */
@Component({
  selector: 'nodata-def',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="nodata"><img src="assets/img/logobg.png" alt="" /></div>`,
  styles: `
    :host {
      display: block;
    }
    .nodata {
      display: flex;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100vw;
    }
    .nodata img {
      width: 32%;
      opacity: 0.1;
    }
  `,
})
export class NodataDefComponent {}
