/*
 * Mounts the brand-hot screen and checks that a scroll-end sends no request, leaves the empty text
 * showing and completes the loader at 2000 ms.
 */
import { createPage, setUpPage } from '../../../testing/page-testing';
import { BrandHotPage } from './brand-hot-page';

describe('BrandHotPage', () => {
  it('shows "暂无数据", asks for nothing at a scroll-end and closes the loader after 2000 ms', async () => {
    // Faking setTimeout alone leaves promises running normally, so the async steps between timer
    // advances still finish.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const t = setUpPage();
      const { page, fixture, element } = createPage(BrandHotPage);
      fixture.detectChanges();
      const complete = vi.fn();
      page.loadMore({ target: { complete } } as unknown as Event);
      await vi.advanceTimersByTimeAsync(1999);
      expect(complete).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(complete).toHaveBeenCalledTimes(1);
      expect(t.http.requests).toEqual([]);
      expect(element.querySelector('.empty')?.textContent).toBe('暂无数据');
    } finally {
      vi.useRealTimers();
    }
  });
});
