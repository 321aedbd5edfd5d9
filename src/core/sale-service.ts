/*
 * Fetches a sale through the signed `Api` and keeps one placeholder record for screens that have
 * nothing loaded yet. A reply goes to the caller and is not written into that record.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Params } from './api';
import { ApiResponse, Sale } from './records';
import { sharedCall } from './shared-call';

/** One sale. */
@Injectable({ providedIn: 'root' })
export class SaleService {
  private readonly api = inject(Api);

  /** Stands for a sale not yet loaded; the pass screen writes a target id into this one record. */
  defaultSale: Sale = {
    id: '',
    name: '',
    dsp: '',
    mail_fee: '0',
    original_price: '248',
    act_price: '0',
    market_price: '350',
    publishtime: 1513514379,
    status: 'normal',
    images: [],
    sale_total: '0',
    servertime: 1513514379,
    activity_id: 0,
    brand_id: 0,
    category_id: 0,
    createtime: 0,
    flag: '',
    is_password: 'off',
    is_ready: 'off',
    ismark: 0,
    leftnum: 0,
    main_image: 'assets/img/preload.jpg',
    sale_sn: '',
    tag_ids: '',
    max_num: 0,
    sort: 0,
    total_num: 0,
    skus: [],
  };

  /**
   * The request leaves at once, even if nobody subscribes, and late subscribers get the same
   * reply. Each call sends a new request, so keep the returned stream to reuse it.
   */
  saleinfo(params: Params = {}): Observable<ApiResponse<Sale>> {
    return sharedCall('sale', this.api.get<Sale>('sale', params));
  }
}
