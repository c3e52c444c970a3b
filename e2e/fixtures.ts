// The journeys' shared starting points: a fresh server for every test, a signed-in phone, an open gallery, the
// chat list, an open channel, a patient writing in the chat. A journey asks for the one it starts from and reads
// as the steps it checks.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import type { MessageResponse } from 'stream-chat';
import {
  chatPage,
  connectPatient,
  drawer,
  expectUsable,
  mainScreen,
  openApp,
  openDrawer,
  type PatientClient,
  resetServer,
  signIn,
  USERS,
  waitForTransitions,
} from './helpers';

/** The open gallery of the demo surgeon's episode of Giuseppe Russo: a file of every kind. */
export interface Gallery {
  page: Page;
  /** The surgery whose files it shows. */
  surgeryId: number;
  root: Locator;
  rows: Locator;
  /** The row of the file with this title. */
  row(label: string): Locator;
}

/**
 * The patient of Giuseppe Russo's channel (of the gallery's episode) as a second real chat client, connected to
 * the chat emulator before the journey starts; other channels' patients connect when first asked for.
 */
export interface Patient extends PatientClient {
  /** Sends `text` into the channel (Giuseppe Russo's unless given) as its patient. */
  send(text: string, channelId?: string): Promise<MessageResponse>;
  /** The patient of another channel, as a client of its own. */
  of(channelId: string): Promise<PatientClient>;
}

/** A channel's page open on the signed-in phone, its history loaded. */
export interface OpenChannel {
  page: Page;
  id: string;
}

export const GALLERY_SURGERY = 1001;
export const GALLERY_PATIENT = 'Giuseppe';
export const GALLERY_CHANNEL = `zel-surgery-${GALLERY_SURGERY}`;

export function galleryOn(page: Page): Gallery {
  const root = page.locator('.zel-media-gallery:not(.ion-page-hidden)');
  return {
    page,
    surgeryId: GALLERY_SURGERY,
    root,
    rows: root.getByTestId('file-row'),
    row: (label) => root.locator(`[data-testid="file-row"][data-label="${label}"]`),
  };
}

/** From the signed-in main screen: search the patient, tap the episode, wait for the files. */
export async function openGalleryFrom(page: Page, patient: string = GALLERY_PATIENT): Promise<Gallery> {
  await mainScreen(page).getByTestId('search-field').fill(patient);
  await mainScreen(page).getByTestId('episode-row').click();
  const gallery = galleryOn(page);
  await expect(gallery.rows.first()).toBeVisible();
  return gallery;
}

/** From the main screen: the drawer's chat entry, then the list of channels. */
export async function openChatSection(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByTestId('drawer-CHAT').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  await expect(mainScreen(page).getByTestId('channel-list')).toBeVisible();
}

/** The card of a channel in the chat list. */
export function channelRow(page: Page, channelId: string): Locator {
  return mainScreen(page).locator(`[data-testid="channel-row"][data-channel-id="${channelId}"]`);
}

/** From the chat list: taps the channel's card and waits for its page with the history. */
export async function openChannelFrom(page: Page, row: Locator): Promise<OpenChannel> {
  const id = (await row.getAttribute('data-channel-id')) ?? '';
  await row.scrollIntoViewIfNeeded();
  await expectUsable(row);
  await row.click();
  await expect(chatPage(page).getByTestId('channel-header')).toBeVisible();
  await expect(chatPage(page).getByTestId('message-row').last()).toBeVisible();
  await waitForTransitions(page);
  return { page, id };
}

export const test = base.extend<{
  freshServer: undefined;
  phone: Page;
  gallery: Gallery;
  chatList: Page;
  channelPage: OpenChannel;
  patient: Patient;
}>({
  // Fresh demo data, no faults, an empty analytics sink before every journey.
  freshServer: [
    async ({ request }, use) => {
      await resetServer(request);
      await use(undefined);
    },
    { auto: true },
  ],
  /** The demo surgeon signed in on a phone with an empty store, the main screen up. */
  phone: async ({ page }, use) => {
    await openApp(page);
    await signIn(page, USERS.surgeon);
    await use(page);
  },
  gallery: async ({ phone }, use) => {
    await use(await openGalleryFrom(phone));
  },
  /** The signed-in phone on the chat section's list of channels. */
  chatList: async ({ phone }, use) => {
    await openChatSection(phone);
    await use(phone);
  },
  /** Giuseppe Russo's channel open, reached from the chat list. */
  channelPage: async ({ chatList }, use) => {
    await use(await openChannelFrom(chatList, channelRow(chatList, GALLERY_CHANNEL)));
  },
  patient: async ({ request, baseURL }, use) => {
    const clients = new Map<string, Promise<PatientClient>>();
    const of = (channelId: string) => {
      let client = clients.get(channelId);
      if (!client) {
        client = connectPatient(request, baseURL ?? '', channelId);
        clients.set(channelId, client);
      }
      return client;
    };
    const own = await of(GALLERY_CHANNEL);
    try {
      await use({
        ...own,
        of,
        async send(text, channelId = GALLERY_CHANNEL) {
          const { channel } = await of(channelId);
          return (await channel.sendMessage({ text })).message;
        },
      });
    } finally {
      for (const client of clients.values()) await (await client).client.disconnectUser();
    }
  },
});

export { expect };
