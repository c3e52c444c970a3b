import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatLogger, withoutChatToken } from '../../../src/utility/chatClient';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJ1c2VyX2lkIjoic3VyZ2Vvbi0xIn0.c2lnbmF0dXJl';

afterEach(() => vi.restoreAllMocks());

describe('the chat client log', () => {
  it.each([
    [
      'a connect URL',
      `connecting to wss://chat.test/connect?json=%7B%7D&api_key=k&authorization=${JWT}&stream-auth-type=jwt`,
    ],
    ['an authorization header', `request headers {"Authorization":"Bearer ${JWT}"}`],
    ['a bare token', `token ${JWT} loaded`],
  ])('blanks the token in %s and keeps the rest', (_name, line) => {
    const shown = withoutChatToken(line);
    expect(shown).not.toContain(JWT);
    expect(shown).not.toContain('eyJ');
    expect(shown).toContain('***');
    expect(shown.split(' ')[0]).toBe(line.split(' ')[0]);
  });

  it('logs only in development builds', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(chatLogger(false)).toBeUndefined();
    chatLogger(true)?.('info', `connect?authorization=${JWT}`);
    expect(log.mock.calls).toEqual([['[chat info] connect?authorization=***']]);
  });
});
