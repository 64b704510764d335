/*
 * Checks that the about screen shows the configured service number and passes it to the dialer
 * unchanged.
 */
import { DIALER } from '../../../app/device/bridges/dialer';
import { SERVICE_HOURS } from '../../../app/device/service-desk';
import { settings } from '../../../app/device/settings';
import { createPage, setUpPage } from '../../../testing/page-testing';
import { AboutPage } from './about-page';

describe('AboutPage', () => {
  it('shows the service number and hands it to the dialer exactly as shown, hyphens included', async () => {
    const calls: string[] = [];
    setUpPage({ providers: [{ provide: DIALER, useValue: { call: (n: string) => calls.push(n) } }] });
    const { fixture, element } = createPage(AboutPage);
    await fixture.whenStable();
    const tel = element.querySelector<HTMLButtonElement>('.row__tel')!;
    expect(tel.textContent!.trim()).toBe(settings.servicePhone);
    // Guards the premise: without a hyphen in the setting, the comparison below could not tell a
    // stripped number from an untouched one.
    expect(settings.servicePhone).toContain('-');
    tel.click();
    expect(calls).toEqual([settings.servicePhone]);
    expect(element.textContent).toContain(SERVICE_HOURS);
  });
});
