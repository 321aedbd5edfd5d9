/*
 * Bundles the shared filters and a few standalone components, so that importing this one module
 * makes them all usable in a template.
 */
import { NgModule } from '@angular/core';

import { CountdownSaleComponent } from './countdown-sale/countdown-sale';
import { CountdownTimerComponent } from './countdown-timer/countdown-timer';
import { FiltersModule } from './filters.module';
import { NodataDefComponent } from './nodata-def/nodata-def';
import { SaleItemComponent } from './sale-item/sale-item';

/**
 * A component must stand in both lists: Angular refuses to export one that is not imported.
 */
@NgModule({
  imports: [
    FiltersModule,
    NodataDefComponent,
    SaleItemComponent,
    CountdownSaleComponent,
    CountdownTimerComponent,
  ],
  exports: [
    FiltersModule,
    NodataDefComponent,
    SaleItemComponent,
    CountdownSaleComponent,
    CountdownTimerComponent,
  ],
})
export class ComponentsModule {}
