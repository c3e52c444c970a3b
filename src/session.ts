// The session as a whole: what sign-out and an expired session forget. It knows every repository, the chat
// client and the periodic job, so it sits above the layers and `setup` wires it to the HTTP client.
import { JobSlot } from './globals';
import { PushNotificationService } from './PushNotificationService';
import { AppBox } from './platform/KeyValueBox';
import { AgendaRepository } from './repository/AgendaRepository';
import { AuthRepository } from './repository/AuthRepository';
import { ChatRepository } from './repository/ChatRepository';
import { DisclaimerRepository } from './repository/DisclaimerRepository';
import { Answers } from './utility/AnswerCache';
import { ChatClient } from './utility/chatClient';
import { Downloads } from './utility/DownloadStore';
import { locator } from './utility/locator';
import { Utility } from './utility/Utility';
import { Uploads } from './viewmodel/UploadQueue';

/**
 * The patients' data on the phone: downloaded files with their thumbnails and index, the kept answers, the
 * uploads waiting for the network. Local
 * work only, so it is done whatever the network does; a failure is logged and the rest still goes.
 */
export async function forgetPatientData(): Promise<void> {
  const results = await Promise.allSettled([
    locator.get(Downloads).wipe(),
    locator.get(Answers).clear(),
    locator.get(Uploads).wipe(),
  ]);
  for (const result of results) {
    if (result.status === 'rejected') console.log(`forgetting local patient data failed: ${String(result.reason)}`);
  }
}

/** Sign-out and expired session: forget everything of this user. Stops at the first failing network step. */
export async function clearSession(): Promise<void> {
  locator.resetLazySingleton(AgendaRepository);
  locator.resetLazySingleton(AuthRepository);
  locator.resetLazySingleton(ChatRepository);
  locator.resetLazySingleton(DisclaimerRepository);
  await forgetPatientData();
  const token = await locator.get(PushNotificationService).getDeviceToken();
  const client = locator.get(ChatClient);
  // No chat user connected in this process (an expired session found before the user was loaded):
  // there is no device to remove as anyone, and the local session must still be cleared.
  if (client.userID) {
    await client.removeDevice(token);
    await client.disconnectUser();
  }
  const job = locator.get(JobSlot);
  job.current?.stop();
  job.current = undefined;
  void Utility.deleteCookies().catch((error: unknown) => console.log(`deleteCookies failed: ${String(error)}`));
  void locator
    .get(AppBox)
    .clear()
    .catch((error: unknown) => console.log(`clearing the local store failed: ${String(error)}`));
}
