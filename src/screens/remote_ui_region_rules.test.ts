/*
 * Checks that an absent or empty message reads as waiting, the store's not-mirrored message gets
 * its own key, and other text reads as unavailable.
 */
import { describe, expect, it } from 'vitest';
import { notMirroredMessage } from '../state/remote_ui_store';
import { remoteUiStatusText } from './remote_ui_region_rules';

describe('waiting card status line', () => {
  it.each([
    [undefined, 'waiting'],
    ['', 'waiting'],
    [notMirroredMessage, 'notMirrored'],
    ['unsupported_page: lobby', 'unavailable'],
    ['host_busy', 'unavailable'],
  ])('message %j reads as %s', (message, key) => {
    expect(remoteUiStatusText(message)).toBe(key);
  });
});
