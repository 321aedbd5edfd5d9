import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * Placeholder for an empty list: the shop's logo, faint, centred. A screen may add one line
 * saying why the list is empty and one way forward (`action`, which emits `act`).
 */
@Component({
  selector: 'nodata-def',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div class="nodata">
    <img src="assets/img/logobg.png" alt="" />
    @if (message()) {
      <p class="nodata-text">{{ message() }}</p>
    }
    @if (action()) {
      <button type="button" class="nodata-action" (click)="act.emit()">{{ action() }}</button>
    }
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .nodata {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      width: 100%;
      height: 100vw;
    }
    .nodata img {
      width: 32%;
      opacity: 0.1;
    }
    .nodata-text {
      margin: 16px 0 0;
      color: #555;
      font-size: 15px;
    }
    .nodata-action {
      margin-top: 14px;
      min-width: 120px;
      min-height: 40px;
      padding: 0 20px;
      border: 1px solid #ebc07d;
      border-radius: 20px;
      background: #fff;
      color: #4a3411;
      font-size: 15px;
    }
  `,
})
export class NodataDefComponent {
  /** Why the list is empty, in one line; none by default. */
  readonly message = input('');
  /** The label of the way forward; no button without one. */
  readonly action = input('');
  readonly act = output<void>();
}
