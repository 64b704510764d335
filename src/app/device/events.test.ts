/*
 * Checks how notices reach their listeners: the order of delivery, removal of one listener or of a
 * whole name, and removal while a notice is still going out.
 */
import { Events } from './events';

describe('Events', () => {
  it('delivers a notice to every listener of its name, in subscription order', () => {
    const events = new Events();
    const heard: string[] = [];
    events.subscribe('login', (v) => heard.push(`a:${v}`));
    events.subscribe('login', (v) => heard.push(`b:${v}`));
    events.publish('login', 'hasLogin');
    expect(heard).toEqual(['a:hasLogin', 'b:hasLogin']);
  });

  it('removes one listener, or all of a name', () => {
    const events = new Events();
    const a = vi.fn();
    const b = vi.fn();
    events.subscribe('login', a);
    events.subscribe('login', b);
    events.unsubscribe('login', a);
    events.publish('login', 'hasLogin');
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1]);
    events.unsubscribe('login');
    events.publish('login', 'hasLogin');
    expect(b).toHaveBeenCalledTimes(1);
  });

  it('lets every listener run when one removes all listeners while the notice is delivered', () => {
    const events = new Events();
    const later = vi.fn();
    // The first publish still reaches `later`, because it walks a list copied before any listener
    // runs. The second finds no entry for the name, so the count stays at 1.
    events.subscribe('login', () => events.unsubscribe('login'));
    events.subscribe('login', later);
    events.publish('login', 'hasLogin');
    events.publish('login', 'hasLogin');
    expect(later).toHaveBeenCalledTimes(1);
  });
});
