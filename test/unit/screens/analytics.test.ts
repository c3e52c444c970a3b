import { beforeEach, describe, expect, it } from 'vitest';
import { AnalyticsService, screenNameOf } from '../../../src/AnalyticsService';
import { MemoryAnalyticsClient } from '../../../src/platform/Analytics';

interface FakeUser {
  id: number;
  countryCode: string;
  defaultLanguage: string;
  genderLabel: string;
}

describe('AnalyticsService', () => {
  let client: MemoryAnalyticsClient;
  let user: FakeUser | undefined;
  let surgery: unknown;
  let service: AnalyticsService;

  beforeEach(() => {
    client = new MemoryAnalyticsClient();
    user = undefined;
    surgery = undefined;
    service = new AnalyticsService({ client, user: () => user, surgery: () => surgery });
  });

  const screenEvents = () => client.calls.filter((c) => c.type === 'logEvent' && c.name === 'screen_info');

  it('drops a report only when it repeats the one before', async () => {
    for (let i = 0; i < 10; i++) service.send('Media Gallery', '_MediaGalleryState');
    expect(screenEvents()).toHaveLength(1);
    service.send('Episode List', '_EpisodeListState');
    service.send('Media Gallery', '_MediaGalleryState');
    service.send('Episode List', '_EpisodeListState');
    expect(screenEvents()).toHaveLength(4);
  });

  it.each([
    ['Media Gallery', 'Media Gallery'],
    ['Login/Start', 'Login_Start'],
    ['Galería', 'Galer_a'],
  ])('screen name of %j is %j', (page, name) => {
    expect(screenNameOf(page)).toBe(name);
  });

  it('without a user sets every property to empty text and sends empty ids', () => {
    service.send('Login', '_LoginState');
    expect(client.calls.filter((c) => c.type === 'setUserId')).toEqual([]);
    expect(client.calls.filter((c) => c.type === 'setUserProperty')).toEqual(
      ['country_code', 'default_language', 'access_code', 'patient_id', 'gender'].map((key) => ({
        type: 'setUserProperty',
        key,
        value: '',
      })),
    );
    expect(screenEvents()[0]).toEqual({
      type: 'logEvent',
      name: 'screen_info',
      params: { surgeon_id: '', surgery_id: '' },
    });
  });

  it('with a user and a surgery attaches both, the screen type first, and names the screen', () => {
    user = { id: 7, countryCode: 'IT', defaultLanguage: 'it', genderLabel: 'female' };
    surgery = { id: 42 };
    service.send('Episode List', '_EpisodeListState');
    expect(client.calls).toContainEqual({ type: 'setUserId', userId: '7' });
    expect(client.calls).toContainEqual({ type: 'setUserProperty', key: 'patient_id', value: '7' });
    expect(client.calls.some((c) => c.type === 'setUserProperty' && c.key === 'access_code')).toBe(false);
    const event = screenEvents()[0];
    expect(event).toEqual({
      type: 'logEvent',
      name: 'screen_info',
      params: { screen_type: 'episode_list', surgeon_id: '7', surgery_id: '42' },
    });
    expect(Object.keys(event?.type === 'logEvent' ? event.params : {})).toEqual([
      'screen_type',
      'surgeon_id',
      'surgery_id',
    ]);
    expect(client.calls).toContainEqual({ type: 'setCurrentScreen', screenName: 'Episode List' });
  });

  it('sends the sign-in event every time', () => {
    service.sendEvent({ params: { id: '7' } });
    service.sendEvent({ params: { id: '7' } });
    expect(client.calls).toEqual([
      { type: 'logEvent', name: 'Login', params: { id: '7' } },
      { type: 'logEvent', name: 'Login', params: { id: '7' } },
    ]);
  });

  it('keeps the screens going when the client fails', () => {
    const failing = new AnalyticsService({
      client: {
        setCurrentScreen: () => Promise.reject(new Error('down')),
        logEvent: () => Promise.reject(new Error('down')),
        setUserId: () => Promise.reject(new Error('down')),
        setUserProperty: () => Promise.reject(new Error('down')),
      },
      user: () => undefined,
      surgery: () => undefined,
    });
    expect(() => failing.send('Chat', '_ChatState')).not.toThrow();
  });
});
