/*
 * Edits one delivery address, new or existing, and saves it through the util service. Navigation
 * inputs are copied once into a form signal, field edits replace that signal's value, and the
 * region lives apart in its own text signal, which is the one that gets saved. Saving checks the
 * phone first, and only a confirmed save leaves the screen, so a refusal or failure keeps what was
 * typed.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular/common';

import { BackButton } from '../../../app/shell/back-button';
import { failureText } from '../../../app/ui/error-handler';
import { injectNav } from '../../../app/shell/nav';
import { RegionPicker } from '../../../app/ui/region-picker/region-picker';
import { areaText, CityProdiver, type RegionChange } from '../../../prodivers/city';
import type { Num } from '../../../prodivers/records';
import { UtilProdiver } from '../../../prodivers/util';

/** The address being edited; `id` is empty for a new address. */
export interface AddressForm {
  id: string;
  name: string;
  phone: string;
  address: string;
  /**
   * Holds the region the address came with; a picker choice does not update it, and saving reads
   * `cityName` instead.
   */
  area: string;
}

/** A mainland mobile number: "1", a digit from 3 to 9, nine more digits. */
export function isMobile(phone: string): boolean {
  // Both anchors matter: without them '139123456789', one digit too long, would pass on its first
  // eleven.
  return /^1[3-9]\d{9}$/.test(phone);
}

/**
 * Region of a new address until the picker is used. It has to name an existing province, city and
 * district for the lookup in the region tree to find it.
 */
const NEW_AREA = '北京市-北京市-东城区';

/**
 * Leaves out `id` and `area`, so field edits cannot turn an edit into a new address or bypass the
 * picker.
 */
type Field = 'name' | 'phone' | 'address';

@Component({
  selector: 'app-address-add-page',
  imports: [IonHeader, IonToolbar, IonButtons, BackButton, IonTitle, IonContent, RegionPicker],
  templateUrl: './address-add-page.html',
  styleUrl: './address-add-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AddressAddPage implements OnInit, ViewWillEnter {
  private readonly util = inject(UtilProdiver);
  private readonly city = inject(CityProdiver);
  private readonly nav = injectNav();

  readonly id = input<Num>();
  readonly name = input<string>();
  readonly phone = input<Num>();
  readonly address = input<string>();
  readonly area = input<string>();

  protected readonly user = signal<AddressForm>({ id: '', name: '', phone: '', address: '', area: '' });
  /**
   * The region that is shown and saved, as province-city-district text.
   */
  readonly cityName = signal(NEW_AREA);

  protected readonly cityData = computed(() => this.city.cities());

  constructor() {
    this.loadCities();
  }

  // Navigation inputs are set after construction, so the form takes them on first load.
  ngOnInit() { this.takeParams(); }
  ionViewWillEnter() { this.util.leaveStatusBar(); }

  cityChange(change: RegionChange): void {
    // Guangdong, Shenzhen and Nanshan become '广东省-深圳市-南山区'.
    this.cityName.set(areaText(change));
  }

  setField(field: Field, value: string | number | null | undefined): void {
    // Null and undefined become an empty string and numbers become text. A new object is built
    // because a signal does not notify when it is given the same reference.
    this.user.update((user) => ({ ...user, [field]: String(value ?? '') }));
  }

  async add(): Promise<void> {
    const { id, name, phone, address } = this.user();
    if (!isMobile(phone)) {
      this.util.toast('手机号码有误，请重填');
      return;
    }
    let reply: unknown;
    try {
      reply = await this.util.addAddress(name, phone, address, this.cityName(), id);
    } catch (failure) {
      console.error('address not saved', failure);
      this.util.toast(failureText(failure, '地址保存'));
      return;
    }
    // Only the bare string counts as saved; an object such as { state: 'fail' } falls through to
    // the refusal toast.
    if (reply === 'success') {
      this.util.toast('添加成功');
      await this.nav.back();
    } else {
      this.util.toast('添加失败');
    }
  }

  private loadCities(): void {
    // Caught here so a failed load leaves the form usable: the region text does not depend on the
    // tree.
    this.city.load().catch((failure: unknown) => console.error('region data not loaded', failure));
  }

  private takeParams(): void {
    const id = this.id();
    // Without an id the form stays blank with the starting region, even if other inputs were
    // given. An id of 0 passes and counts as an edit.
    if (id === undefined || id === null || id === '') return;
    const area = this.area() ?? '';
    this.user.set({ id: String(id), name: this.name() ?? '', phone: String(this.phone() ?? ''), address: this.address() ?? '', area });
    // Overwrites the starting region even when the address has none, so an edit never gains a
    // region the user did not pick.
    this.cityName.set(area);
  }
}
