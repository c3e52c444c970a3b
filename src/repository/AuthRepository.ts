// Keeps the signed-in user and connects the chat client: filled by the authentication feature.
import { AuthService } from '../api/AuthService';
import type { User } from '../model/User';
import { locator } from '../utility/locator';

export class AuthRepository {
  readonly authService: AuthService = locator.get(AuthService);
  user: User | undefined = undefined;
}
