// The session as a whole: what sign-out and an expired session forget. It knows every repository, the chat
// client and the periodic job, so it sits above the layers and `setup` wires it to the HTTP client.
import { delegate, JobSlot, Session } from './globals';
import { PushNotificationService } from './PushNotificationService';
import { Platform } from './platform/index';
import { AppBox } from './platform/KeyValueBox';
import { AgendaRepository } from './repository/AgendaRepository';
import { AuthRepository } from './repository/AuthRepository';
import { ChatRepository } from './repository/ChatRepository';
import { DisclaimerRepository } from './repository/DisclaimerRepository';
import { ServerAnswers } from './repository/ServerCache';
import { ChatClients } from './utility/chatClient';
import { Downloads } from './utility/DownloadStore';
import { locator } from './utility/locator';
import { Utility } from './utility/Utility';
import { AppLock } from './viewmodel/AppLockModel';
import { Uploads } from './viewmodel/UploadQueue';

/**
 * The patients' data on the phone: downloaded files with their thumbnails and index, the kept answers, the
 * uploads waiting for the network. Local
 * work only, so it is done whatever the network does; a failure is logged and the rest still goes.
 */
export async function forgetPatientData(): Promise<void> {
  const results = await Promise.allSettled([
    locator.get(Downloads).wipe(),
    locator.get(ServerAnswers).forget(),
    locator.get(Uploads).wipe(),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') console.log(`forgetting local patient data failed: ${String(result.reason)}`);
  }
}

/** How long sign-out waits for the chat service to forget this phone's device before it drops the removal. */
const DEVICE_REMOVAL_MS = 10_000;

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * Sign-out and expired session: forget everything of this user on this phone. The local session (patient data,
 * store, cookies, periodic job, repositories) goes first and whatever the network does; what needs the network (the
 * device's removal from the chat service) follows and is dropped when it fails, never a reason to keep the session.
 */
export async function clearSession(): Promise<void> {
  locator.get(Session).signedIn = false;
  locator.resetLazySingleton(AgendaRepository);
  locator.resetLazySingleton(AuthRepository);
  locator.resetLazySingleton(ChatRepository);
  locator.resetLazySingleton(DisclaimerRepository);
  // The lock and its settings go with the session; a notice tapped while locked opens nothing any more.
  locator.get(AppLock).reset();
  // The patient data and the store go side by side: both are local, neither waits for the other.
  const patientData = forgetPatientData();
  const job = locator.get(JobSlot);
  job.current?.stop();
  job.current = undefined;
  // The login screen that follows speaks the phone's language, not the last user's.
  const language = delegate
    .changeLanguage(Utility.languageOfDevice(locator.get(Platform).deviceLanguage()))
    .then(() => undefined);
  const local = Promise.allSettled([
    patientData,
    language,
    locator.get(AppBox).clear(),
    // The jar ends the server session as well; it retries that itself when the network is back.
    Utility.deleteCookies(),
  ]).then((results) => {
    for (const result of results) {
      if (result.status === 'rejected') console.log(`clearing the local session: ${String(result.reason)}`);
    }
  });
  const client = locator.get(ChatClients).built();
  // No chat user connected in this process (an expired session found before the user was loaded, or no
  // sign-in yet that built the client): there is no device to remove as anyone.
  if (client?.userID) {
    try {
      const token = await locator.get(PushNotificationService).getDeviceToken();
      await withTimeout(client.removeDevice(token), DEVICE_REMOVAL_MS);
    } catch (error) {
      console.log(`device removal dropped: ${String(error)}`);
    }
    try {
      await client.disconnectUser();
    } catch (error) {
      console.log(`chat disconnection: ${String(error)}`);
    }
  }
  await local;
}
