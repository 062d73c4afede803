/*
 * Checks that the sharing switches work before the sharing module has loaded, using the globals it
 * leaves on window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLazyLinks } from './lazyLinks';

vi.mock('./shareNotice', () => ({ showShareNotice: async () => undefined }));

afterEach(() => {
  // createLazyLinks installs its switches only where none exist, so leftovers would carry over
  // into another test.
  Reflect.deleteProperty(window, 'quirbelSharing');
  Reflect.deleteProperty(window, 'quirbelShares');
});

describe('lazy sharing', () => {
  it('has its channel switches from the start, and a channel switched off before the first share stays off for it', async () => {
    const { sharing } = createLazyLinks({ log: () => undefined, error: () => undefined });
    expect(window.quirbelSharing).toBeDefined();
    // Not awaited: the share below waits for the same load.
    window.quirbelSharing?.disable('sms');
    await expect(sharing.sms({ body: 'A12', recipient: '44424' })).rejects.toThrow(/unavailable/);
    expect(window.quirbelSharing?.unavailable()).toEqual(['sms']);
    expect(window.quirbelShares?.map((s) => [s.channel, s.outcome])).toEqual([['sms', 'unavailable']]);
  });
});
