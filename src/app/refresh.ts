/**
 * A pull-to-refresh: runs the reload and closes Ionic's refresher once it has
 * settled, failed or not, so the spinner never stays after the reply.
 */
export async function refreshWith(event: Event, reload: () => Promise<unknown>): Promise<void> {
  try {
    await reload();
  } catch (failure) {
    console.error('refresh failed', failure);
  } finally {
    const refresher = event.target;
    if (refresher && 'complete' in refresher && typeof refresher.complete === 'function') void refresher.complete();
  }
}
