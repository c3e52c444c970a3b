import { NavigationService } from '../../NavigationService';
import { locator } from '../../utility/locator';
import { UserModel } from '../../viewmodel/UserModel';

/** The way out of a screen that has no drawer (the disclaimers): the same sign-out as the drawer's entry. */
export async function signOutFromHere(): Promise<void> {
  locator.get(UserModel).signOut();
  await locator.get(NavigationService).navigateToAndRemoveBack('login');
}
