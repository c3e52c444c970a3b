import type { LocalMessage } from 'stream-chat';
import { describe, expect, it } from 'vitest';
import { failedForNetwork } from '../../../src/viewmodel/messageRecovery';

describe('which failed sends go again by themselves', () => {
  it.each([
    ['a send that got no answer (the kit says status 0)', 'failed', { status: 0 }, true],
    ['a failure without any error kept', 'failed', undefined, true],
    ['a send the service refused', 'failed', { status: 500 }, false],
    ['a send refused as too fast', 'failed', { status: 429 }, false],
    ['a message on its way', 'sending', undefined, false],
    ['a sent message', 'received', undefined, false],
  ])('%s: %s', (_, status, error, again) => {
    expect(failedForNetwork({ status, error } as Pick<LocalMessage, 'status' | 'error'>)).toBe(again);
  });
});
