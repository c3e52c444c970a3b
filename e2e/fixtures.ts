// The journeys' shared starting points: a fresh server for every test, a signed-in phone, an open gallery, a
// patient writing in the chat. A journey asks for the one it starts from and reads as the steps it checks.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { devControl, mainScreen, openApp, resetServer, signIn, USERS } from './helpers';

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

/** A patient of the demo data, writing as a second chat client through the chat emulator. */
export interface Patient {
  /** Sends `text` into the channel (Giuseppe Russo's, of the gallery's episode, unless given) as its patient. */
  send(text: string, channelId?: string): Promise<void>;
}

export const GALLERY_SURGERY = 1001;
export const GALLERY_PATIENT = 'Giuseppe';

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

export const test = base.extend<{ freshServer: undefined; phone: Page; gallery: Gallery; patient: Patient }>({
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
  patient: async ({ request }, use) => {
    await use({
      async send(text, channelId = `zel-surgery-${GALLERY_SURGERY}`) {
        await devControl(request, 'POST', '/dev/chat/send', { channel_id: channelId, text });
      },
    });
  },
});

export { expect };
