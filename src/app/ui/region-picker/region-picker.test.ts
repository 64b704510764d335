/*
 * Drives the picker through its public methods and signals against a small fixed region tree,
 * without calling detectChanges. Column events are built by hand, and every emitted change is
 * collected so that a test can also prove that none was sent.
 */
import { TestBed } from '@angular/core/testing';

import type { Region, RegionChange } from '../../../prodivers/city';
import { RegionPicker } from './region-picker';

/**
 * The branches differ in size on purpose: 广州市 has a single district, so a district index of 1 kept
 * from 北京市 would point at nothing there.
 */
const tree: Region[] = [
  { text: '北京市', value: '11', children: [{ text: '北京市', value: '1101', children: [{ text: '东城区', value: '110101' }, { text: '西城区', value: '110102' }] }] },
  {
    text: '广东省',
    value: '44',
    children: [
      { text: '广州市', value: '4401', children: [{ text: '荔湾区', value: '440103' }] },
      { text: '深圳市', value: '4403', children: [{ text: '罗湖区', value: '440303' }, { text: '南山区', value: '440305' }] },
    ],
  },
];

/**
 * Carries only detail.value, the one part of the event the picker reads.
 */
const column = (value: string) => new CustomEvent('ionChange', { detail: { value } });

describe('RegionPicker', () => {
  // Inputs are set before open(), because the starting path is worked out from them at that
  // moment.
  function open(value: string) {
    const fixture = TestBed.createComponent(RegionPicker);
    fixture.componentRef.setInput('cityData', tree);
    fixture.componentRef.setInput('value', value);
    const picker = fixture.componentInstance;
    const changes: RegionChange[] = [];
    picker.regionChange.subscribe((change) => changes.push(change));
    picker.open();
    return { picker, changes };
  }

  it('opens on the region of the current value and reports it unchanged on "完成"', () => {
    const { picker, changes } = open('广东省-深圳市-南山区');
    // The text resolves to path [1, 1, 1], read back here as the codes of the three entries.
    expect([picker.provinceValue(), picker.cityValue(), picker.districtValue()]).toEqual(['44', '4403', '440305']);
    picker.done();
    expect(changes).toEqual([{ province: { text: '广东省' }, city: { text: '深圳市' }, region: { text: '南山区' } }]);
    expect(picker.isOpen()).toBe(false);
  });

  it('links the columns: a new province starts at its first city and district', () => {
    const { picker, changes } = open('北京市-北京市-西城区');
    picker.pickProvince(column('44'));
    expect(picker.cities().map((c) => c.text)).toEqual(['广州市', '深圳市']);
    // The path goes from [0, 0, 1] to [1, 0, 0]; picking 4403 then makes it [1, 1, 0], whose
    // district is 440303.
    expect([picker.cityValue(), picker.districtValue()]).toEqual(['4401', '440103']);
    picker.pickCity(column('4403'));
    expect(picker.districtValue()).toBe('440303');
    picker.pickDistrict(column('440305'));
    picker.done();
    expect(changes.map((c) => [c.province.text, c.city.text, c.region.text])).toEqual([['广东省', '深圳市', '南山区']]);
  });

  it('starts an area that names no known region on the first entries and reports nothing on "取消"', () => {
    const { picker, changes } = open('江南省-旧城市-老区');
    // No match is found for the text, so open() falls back to the first entry of each column.
    expect(picker.path()).toEqual([0, 0, 0]);
    picker.cancel();
    expect(changes).toEqual([]);
    expect(picker.isOpen()).toBe(false);
  });

  it('stays shut until the region data has arrived', () => {
    // cityData is left unset, so open() returns before it touches isOpen.
    const fixture = TestBed.createComponent(RegionPicker);
    fixture.componentInstance.open();
    expect(fixture.componentInstance.isOpen()).toBe(false);
  });
});
