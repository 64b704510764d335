import { ChangeDetectionStrategy, Component, ViewEncapsulation, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonPicker } from '@ionic/angular/ion-picker';
import { IonPickerColumn } from '@ionic/angular/ion-picker-column';
import { IonPickerColumnOption } from '@ionic/angular/ion-picker-column-option';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';

import { ModalElement } from '../ionic-elements/modal';
import { findRegion, regionChange as changeFor, type Region, type RegionChange, type RegionPath } from '../../../prodivers/city';

addIcons({ chevronForward });

type ColumnChange = CustomEvent<{ value?: string | number }>;

/**
 * The region picker: a field showing the current "-"-joined region text and,
 * on tap, a bottom sheet with three linked columns (province, city, district).
 * Only "完成" reports a change; an area text that names no known region is
 * shown as it stands and, until the customer picks anew, nothing replaces it.
 */
@Component({
  selector: 'app-region-picker',
  imports: [ModalElement, IonToolbar, IonButtons, IonButton, IonIcon, IonPicker, IonPickerColumn, IonPickerColumnOption],
  templateUrl: './region-picker.html',
  styleUrl: './region-picker.scss',
  // The sheet is Ionic's modal element without its Angular wrapper (see ionic-elements/). Its
  // content lives, as the wrapper keeps it, from the opening until the sheet is gone (`mounted`).
  // the sheet is laid out by Ionic outside this component's view
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RegionPicker {
  readonly cityData = input<readonly Region[] | undefined>(undefined);
  readonly separator = input('-');
  readonly cancelText = input('取消');
  readonly doneText = input('完成');
  /** the current value, a "-"-joined region text */
  readonly value = input('');
  /** the confirmed choice, with the texts of province, city and district */
  readonly regionChange = output<RegionChange>();

  readonly isOpen = signal(false);
  /** the sheet's content exists: from the opening until the closed sheet has left the screen */
  protected readonly mounted = signal(false);
  /** the choice on the columns while the sheet is open */
  readonly path = signal<RegionPath>([0, 0, 0]);

  protected readonly provinces = computed(() => this.cityData() ?? []);
  readonly cities = computed(() => this.provinces()[this.path()[0]]?.children ?? []);
  protected readonly districts = computed(() => this.cities()[this.path()[1]]?.children ?? []);
  readonly provinceValue = computed(() => this.provinces()[this.path()[0]]?.value);
  readonly cityValue = computed(() => this.cities()[this.path()[1]]?.value);
  readonly districtValue = computed(() => this.districts()[this.path()[2]]?.value);

  open(): void {
    const tree = this.cityData();
    if (!tree?.length) return;
    this.path.set(findRegion(tree, this.value(), this.separator()) ?? [0, 0, 0]);
    this.mounted.set(true);
    this.isOpen.set(true);
  }

  pickProvince(event: ColumnChange): void {
    const province = this.indexOf(this.provinces(), event);
    if (province >= 0) this.path.set([province, 0, 0]);
  }

  pickCity(event: ColumnChange): void {
    const city = this.indexOf(this.cities(), event);
    if (city >= 0) this.path.update(([province]) => [province, city, 0]);
  }

  pickDistrict(event: ColumnChange): void {
    const district = this.indexOf(this.districts(), event);
    if (district >= 0) this.path.update(([province, city]) => [province, city, district]);
  }

  cancel(): void {
    this.isOpen.set(false);
  }

  /** The sheet has gone, by a button or by a tap beside it. */
  protected dismissed(): void {
    this.isOpen.set(false);
    this.mounted.set(false);
  }

  done(): void {
    this.regionChange.emit(changeFor(this.provinces(), this.path()));
    this.isOpen.set(false);
  }

  private indexOf(entries: readonly Region[], event: ColumnChange): number {
    const value = String(event.detail.value ?? '');
    return entries.findIndex((entry) => entry.value === value);
  }
}
