/*
 * Drives the lifecycle adapter with a fake of the app plugin's events and a bare EventTarget in
 * place of the window. The setup subscribes before handing anything back, so the recorded states
 * cover whatever a test fires afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../app/app_lifecycle';
import { FakeAppEvents } from '../testing/capacitor/fake_plugins';
import { CapacitorAppLifecycle } from './capacitor_app_lifecycle';

function setUp() {
  const app = new FakeAppEvents();
  const page = new EventTarget();
  const lifecycle = new CapacitorAppLifecycle(app as never, page as unknown as Window);
  const seen: AppLifecycleState[] = [];
  lifecycle.subscribe((state) => seen.push(state));
  return { app, page, lifecycle, seen };
}

describe('CapacitorAppLifecycle', () => {
  it('reports pause, resume and the page going away as paused, resumed and detached', () => {
    const { app, page, seen } = setUp();
    app.fire('pause');
    app.fire('resume');
    page.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['paused', 'resumed', 'detached']);
  });

  it('reports nothing after dispose and lets go of the plugin listeners', async () => {
    const { app, page, lifecycle, seen } = setUp();
    lifecycle.dispose();
    // A second dispose has to be harmless.
    lifecycle.dispose();
    app.fire('pause');
    page.dispatchEvent(new Event('pagehide'));
    // Plugin listeners are removed through promises, so two microtask turns pass before the
    // remaining listeners are counted.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(app.listenerCount).toBe(0);
  });
});
