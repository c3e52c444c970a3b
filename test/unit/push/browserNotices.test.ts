// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { NOTICE_CHANNEL } from '../../../src/PushNotificationService';
import { BrowserLocalNotices, type NoticeSurface } from '../../../src/platform/BrowserLocalNotices';
import type { LocalNotice } from '../../../src/platform/LocalNotices';

/** A page whose visibility and permission a test sets; it records which kind of notice was shown. */
function surface(state: { hidden: boolean; allowed: boolean }) {
  const shown: { kind: 'system' | 'in-app'; notice: LocalNotice; click: () => void }[] = [];
  let asked = 0;
  const page: NoticeSurface = {
    hidden: () => state.hidden,
    systemAllowed: () => state.allowed,
    askSystemPermission: async () => {
      asked++;
    },
    showSystem: (notice, click) => shown.push({ kind: 'system', notice, click }),
    showInApp: async (notice, click) => {
      shown.push({ kind: 'in-app', notice, click });
    },
  };
  return { page, shown, asked: () => asked };
}

const notice: LocalNotice = {
  id: 7,
  title: 'ZEL Chat',
  body: 'Buongiorno',
  payload: '{"channel":"{\\"id\\":\\"c\\"}"}',
};

describe('local notices in the browser', () => {
  it.each([
    { hidden: false, allowed: false, kind: 'in-app' },
    { hidden: false, allowed: true, kind: 'in-app' },
    { hidden: true, allowed: false, kind: 'in-app' },
    { hidden: true, allowed: true, kind: 'system' },
  ] as const)(
    'page hidden $hidden, notifications allowed $allowed: $kind notice',
    async ({ hidden, allowed, kind }) => {
      const s = surface({ hidden, allowed });
      const taps: string[] = [];
      const notices = new BrowserLocalNotices(s.page);
      await notices.initialize(NOTICE_CHANNEL, (payload) => taps.push(payload));
      await notices.show(notice);
      expect(s.asked()).toBe(1);
      expect(s.shown.map((n) => [n.kind, n.notice])).toEqual([[kind, notice]]);
      // Both kinds end in the same tap path with the notice's payload.
      s.shown[0]!.click();
      expect(taps).toEqual([notice.payload]);
    },
  );
});
