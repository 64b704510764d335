import { Injectable, signal } from '@angular/core';

/** One entry of the region tree: a province, a city or a district. */
export interface Region {
  /** the display text, handed back by the picker and joined into an address's `area` */
  text: string;
  /** the administrative code; only the picker uses it, to tell entries apart */
  value: string;
  children?: Region[];
}

/** What the region picker reports when a choice is confirmed. */
export interface RegionChange {
  province: { text: string };
  city: { text: string };
  region: { text: string };
}

/**
 * The region data set of the address form: China's provinces, their cities
 * and the cities' districts. The table is large (about 150 kB), so it is
 * fetched only when a form first asks for it and then kept.
 */
@Injectable({ providedIn: 'root' })
export class CityProdiver {
  /** the three-level tree, once loaded */
  readonly cities = signal<Region[] | undefined>(undefined);

  private loading?: Promise<Region[]>;

  load(): Promise<Region[]> {
    this.loading ??= import('@vant/area-data').then(({ useCascaderAreaData }) => {
      const tree = useCascaderAreaData();
      this.cities.set(tree);
      return tree;
    });
    return this.loading;
  }
}

/** The entries chosen in each column, as indexes into the tree. */
export type RegionPath = readonly [province: number, city: number, district: number];

/**
 * The path that a "-"-joined area text names, or nothing when it names no
 * known region (an address saved under an older or foreign region list).
 */
export function findRegion(tree: readonly Region[], area: string, separator = '-'): RegionPath | undefined {
  const [provinceText, cityText, districtText, ...rest] = area.split(separator);
  if (rest.length > 0 || districtText === undefined) return undefined;
  const province = tree.findIndex((p) => p.text === provinceText);
  const city = tree[province]?.children?.findIndex((c) => c.text === cityText) ?? -1;
  const district = tree[province]?.children?.[city]?.children?.findIndex((d) => d.text === districtText) ?? -1;
  return province >= 0 && city >= 0 && district >= 0 ? [province, city, district] : undefined;
}

/** The change event for a path through the tree. */
export function regionChange(tree: readonly Region[], [province, city, district]: RegionPath): RegionChange {
  const p = tree[province];
  const c = p?.children?.[city];
  const d = c?.children?.[district];
  return { province: { text: p?.text ?? '' }, city: { text: c?.text ?? '' }, region: { text: d?.text ?? '' } };
}

/** The area text of a change: province, city and district joined by the separator. */
export function areaText(change: RegionChange, separator = '-'): string {
  return [change.province.text, change.city.text, change.region.text].join(separator);
}
