/*
 * Runs the bridge once as on a phone and once as in a browser, with mocked plugins that write each
 * call they receive into the shared `calls` array. `bridge` has to come before anything else in a
 * test: it empties that array and fixes the platform answer, which the service reads a single
 * time, while it is being built.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';

import { StatusBarBridge } from './status-bar';

const calls: string[] = [];

// Vitest hoists this mock above the imports; `calls` is touched only when a mocked method runs, by
// which time it is initialised.
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: {
    setStyle: async ({ style }: { style: string }) => void calls.push(`style ${style}`),
    setBackgroundColor: async ({ color }: { color: string }) => void calls.push(`background ${color}`),
    setOverlaysWebView: async ({ overlay }: { overlay: boolean }) => void calls.push(`overlay ${overlay}`),
  },
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void calls.push('hide splash') } }));

describe('StatusBarBridge', () => {
  function bridge(native: boolean): StatusBarBridge {
    calls.length = 0;
    vi.spyOn(TestBed.inject(Platform), 'is').mockImplementation((name) => native && name === 'capacitor');
    return TestBed.inject(StatusBarBridge);
  }
  afterEach(() => vi.restoreAllMocks());

  it('on a phone, hands the start-up steps to the plugins in the order they were made, before the plugins have arrived', async () => {
    const bar = bridge(true);
    bar.style('default');
    bar.hideSplash();
    bar.overlay(false);
    bar.background('#07c57f');
    // The plugins arrive through dynamic imports, so nothing can be recorded before the test first
    // awaits.
    expect(calls).toEqual([]);
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['style LIGHT', 'hide splash', 'overlay false', 'background #07c57f']);
  });

  it('in a browser, tints the page\'s theme colour and removes the splash, without the plugins', async () => {
    document.head.insertAdjacentHTML('beforeend', '<meta name="theme-color" content="#000000">');
    document.body.insertAdjacentHTML('beforeend', '<div id="splash"></div>');
    const bar = bridge(false);
    bar.style('light');
    bar.hideSplash();
    bar.background('#549b95');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#549b95');
    expect(document.getElementById('splash')).toBeNull();
    // Leaves 20 ms for a plugin call to show up, since one would arrive asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls).toEqual([]);
    document.querySelector('meta[name="theme-color"]')?.remove();
  });
});
