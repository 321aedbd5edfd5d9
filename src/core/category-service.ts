/*
 * Fetches brands and sale feeds, passing each request from `Api.get` together with its path
 * through `sharedCall`.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { Api, Params } from './api';
import { ApiResponse, Brand, Sale } from './records';
import { sharedCall } from './shared-call';

/** Brands and the sale feeds. */
@Injectable({ providedIn: 'root' })
export class CategoryService {
  private readonly api = inject(Api);

  private get$<T>(path: string, params: Params): Observable<ApiResponse<T>> {
    return sharedCall(path, this.api.get<T>(path, params));
  }

  /**
   * The `{}` default keeps the call stamped and signed: `Api.get` sends without either when it
   * gets no record.
   */
  saleall(params: Params = {}): Observable<ApiResponse<Sale[]>> {
    return this.get$('saleall', params);
  }
  brand(params: Params = {}): Observable<ApiResponse<Brand[]>> {
    return this.get$('brand', params);
  }
  getTagSales(params: Params = {}): Observable<ApiResponse<Sale[]>> {
    return this.get$('tagsale', params);
  }
}
