// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../app/app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

function setVisibility(state: DocumentVisibilityState): void {
  // Defined on the document itself, hiding the inherited property; it must be configurable because
  // each call defines it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the page lifecycle', () => {
  it('reports hidden as paused, visible as resumed and leaving as detached, until disposed', () => {
    const lifecycle = new WebAppLifecycle();
    const states: AppLifecycleState[] = [];
    lifecycle.subscribe((state) => states.push(state));
    setVisibility('hidden');
    setVisibility('visible');
    window.dispatchEvent(new Event('pagehide'));
    lifecycle.dispose();
    // A second dispose must do nothing rather than throw.
    lifecycle.dispose();
    // The listeners are gone by now, so this change must not add a fourth state.
    setVisibility('hidden');
    expect(states).toEqual(['paused', 'resumed', 'detached']);
  });
});
