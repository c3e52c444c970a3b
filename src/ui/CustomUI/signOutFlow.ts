import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { UserModel } from '../../viewmodel/UserModel';

/**
 * The way out of a screen that has no drawer (the disclaimers): the same sign-out as the drawer's entry.
 * `onFailure` says so when the sign-out could not even start.
 */
export async function signOutFromHere(onFailure: () => Promise<void>): Promise<void> {
  const signedOut = await locator.get(UserModel).signOut();
  if (signedOut) await locator.get(NavigationService).navigateToAndRemoveBack('login');
  else await onFailure();
}
