import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotices, NoticeChannel } from './LocalNotices';

/** The iOS notice category whose hidden previews keep the title. */
const PRIVATE_NOTICE_TYPE = 'zel_private';

/** The phone's notification tray through @capacitor/local-notifications. */
export class CapacitorLocalNotices implements LocalNotices {
  private channel: NoticeChannel | undefined;

  async initialize(channel: NoticeChannel, onTap: (payload: string) => void): Promise<void> {
    this.channel = channel;
    // The tap handler first: a notice tapped to launch the app is handed over as soon as someone listens.
    await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
      const payload: unknown = action.notification.extra?.payload;
      if (typeof payload === 'string') onTap(payload);
    });
    // iOS asks for alert, badge and sound here; Android 13+ asks for the notification permission.
    await LocalNotifications.requestPermissions();
    // Channels exist on Android only; creating an existing one leaves it as it is.
    if (Capacitor.getPlatform() === 'android') {
      await LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: channel.importance,
        vibration: channel.vibration,
        lights: true,
        // On a locked phone a notice shows its title only: its text may name a patient.
        visibility: 0,
      });
    }
    if (Capacitor.getPlatform() === 'ios') {
      // With previews hidden (iOS's default on a locked phone) the title still shows, the text does not.
      await LocalNotifications.registerActionTypes({
        types: [{ id: PRIVATE_NOTICE_TYPE, iosHiddenPreviewsShowTitle: true, iosHiddenPreviewsShowSubtitle: false }],
      });
    }
  }

  async show(notice: LocalNotice): Promise<void> {
    const channel = this.channel;
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: channel?.id,
          autoCancel: channel?.autoCancel ?? true,
          actionTypeId: PRIVATE_NOTICE_TYPE,
          extra: { payload: notice.payload },
        },
      ],
    });
  }
}
