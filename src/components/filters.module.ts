/*
 * Bundles the money and line-break pipes, so one import gives both.
 */
import { NgModule } from '@angular/core';

import { LineBreakPipe } from './line-break.pipe';
import { MoneyPipe } from './money.pipe';

@NgModule({
  imports: [MoneyPipe, LineBreakPipe],
  exports: [MoneyPipe, LineBreakPipe],
})
export class FiltersModule {}
