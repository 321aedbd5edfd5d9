import { Injectable, inject } from '@angular/core';

import { NoticeService } from '../core/notice-service';
import type { Sale } from '../core/records';
import { ShopService } from '../core/shop-service';
import { UserService } from '../core/user-service';
import { settle } from '../core/settle';
import { equalsNum } from '../core/loose';

/**
 * The mark the server now holds, when its reply says (`data.ismark`): the heart follows the
 * server rather than the tap, should the two disagree.
 */
export function markOf(data: unknown): 0 | 1 | undefined {
  const ismark = (data as { ismark?: unknown } | null | undefined)?.ismark;
  if (equalsNum(ismark, 1)) return 1;
  return ismark !== '' && equalsNum(ismark, 0) ? 0 : undefined;
}

/**
 * The favourite heart of a sale. The server flips the mark on every `userMark`, so a second
 * tap while the first is on its way is ignored: two flips would leave the heart showing the
 * opposite of what the server holds.
 */
@Injectable({ providedIn: 'root' })
export class FavouriteAction {
  private readonly user = inject(UserService);
  private readonly shop = inject(ShopService);
  private readonly notice = inject(NoticeService);
  private readonly pending = new WeakSet<Sale>();

  /** Sets (`mark` true) or clears the favourite; `redraw` runs after `ismark` changed. */
  toggle(sale: Sale, mark: boolean, redraw: () => void): void {
    if (!this.user.checkLogin()) {
      void this.user.needLogin();
      return;
    }
    if (this.pending.has(sale)) return;
    this.pending.add(sale);
    settle(this.shop.userMark({ sale_id: sale.id, user_id: this.user._user?.id }), this.notice, {
      ok: (res) => {
        sale.ismark = markOf(res.data) ?? (mark ? 1 : 0);
        redraw();
      },
      always: () => this.pending.delete(sale),
    });
  }
}
