import { addIcons } from 'ionicons';
import { arrowDownOutline } from 'ionicons/icons';

// An icon, not a spinner, as the pulling icon: Ionic then draws its own pull gesture, which works
// in every web view, instead of the iOS rubber-band one that only Safari's scrolling drives.
addIcons({ arrowDownOutline });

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
