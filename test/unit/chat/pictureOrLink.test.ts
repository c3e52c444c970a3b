// Pictures in chat messages are loaded only from the chat service's own files; other addresses become links.
import type { Attachment } from 'stream-chat';
import { describe, expect, it } from 'vitest';
import { flavorSettings, isChatFileUrl } from '../../../src/FlavorSettings';
import { pictureOrLink } from '../../../src/ui/Chat/messageRows';

const dev = flavorSettings('development', 'http://localhost:3000');
const production = flavorSettings('production');
const own = 'http://localhost:3000/chat/files/1/t/x.jpg?expires=1&signature=s';

describe('chat file addresses', () => {
  it.each([
    [dev, own, true],
    [dev, 'http://localhost:3000/api/v2/media/1', false],
    [dev, 'http://localhost:3001/chat/files/1/t/x.jpg', false],
    [dev, 'https://tracker.example/pixel.gif', false],
    [dev, 'not an address', false],
    [production, 'https://us-east.stream-io-cdn.com/1/images/x.jpg?Policy=p', true],
    [production, 'http://us-east.stream-io-cdn.com/1/images/x.jpg', false],
    [production, 'https://stream-io-cdn.com.example/x.jpg', false],
  ])('%#: %s is the chat service’s own: %s', (settings, url, expected) => {
    expect(isChatFileUrl(url as string, settings as typeof dev)).toBe(expected);
  });
});

describe('pictureOrLink', () => {
  const isOwn = (u: string) => isChatFileUrl(u, dev);
  it.each<[string, Attachment, Attachment]>([
    [
      'an own picture stays',
      { type: 'image', image_url: own, thumb_url: own },
      { type: 'image', image_url: own, thumb_url: own },
    ],
    [
      'a picture from elsewhere becomes a link',
      { type: 'image', image_url: 'https://tracker.example/p.gif', title: 'p.gif' },
      { type: 'file', title: 'p.gif', asset_url: 'https://tracker.example/p.gif', mime_type: undefined },
    ],
    [
      'an own thumbnail of a foreign video is a link',
      { type: 'video', asset_url: 'https://elsewhere.example/v.mp4', thumb_url: own, mime_type: 'video/mp4' },
      {
        type: 'file',
        title: 'https://elsewhere.example/v.mp4',
        asset_url: 'https://elsewhere.example/v.mp4',
        mime_type: 'video/mp4',
      },
    ],
    [
      'an own giphy loses its foreign renditions',
      { type: 'giphy', image_url: own, giphy: { original: { url: 'https://elsewhere.example/g.gif' } } } as Attachment,
      { type: 'giphy', image_url: own },
    ],
    [
      'a file stays a file',
      { type: 'file', asset_url: 'https://elsewhere.example/a.pdf' },
      { type: 'file', asset_url: 'https://elsewhere.example/a.pdf' },
    ],
  ])('%s', (_name, input, expected) => {
    expect(pictureOrLink(input, isOwn)).toEqual(expected);
  });
});
