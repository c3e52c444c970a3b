import { beforeEach, describe, expect, it, vi } from 'vitest';

// The camera cannot run here: its plugin is replaced, and the options the app passes are what is checked.
const calls: Array<[string, unknown]> = [];
vi.mock('@capacitor/camera', () => ({
  MediaTypeSelection: { Photo: 'photo', Video: 'video' },
  Camera: {
    takePhoto: async (options: unknown) => {
      calls.push(['takePhoto', options]);
      return { uri: 'file:///cache/photo.jpg' };
    },
    recordVideo: async (options: unknown) => {
      calls.push(['recordVideo', options]);
      return { uri: 'file:///cache/video.mp4' };
    },
    chooseFromGallery: async (options: unknown) => {
      calls.push(['chooseFromGallery', options]);
      return { results: [{ uri: 'file:///gallery/x.jpg' }] };
    },
  },
}));

const { CapacitorMediaPicker } = await import('../../../src/platform/CapacitorMediaPicker');

describe('camera captures', () => {
  beforeEach(() => {
    calls.length = 0;
  });

  it.each([
    ['image', 'takePhoto'],
    ['video', 'recordVideo'],
  ] as const)('a %s from the camera is never saved to the public gallery', async (kind, method) => {
    expect(await new CapacitorMediaPicker().pick(kind, 'camera')).toMatch(/^file:\/\/\/cache\//);
    expect(calls).toEqual([[method, expect.objectContaining({ saveToGallery: false })]]);
  });
});
