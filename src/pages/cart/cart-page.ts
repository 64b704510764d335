import { ChangeDetectionStrategy, Component } from '@angular/core';

import { PendingScreen } from '../pending/pending-screen';

@Component({
  selector: 'app-cart-page',
  imports: [PendingScreen],
  template: '<app-pending-screen title="CartPage" />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CartPage {}
