// Sign-in, current user and device-token registration: filled by the authentication feature.

import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

export class AuthService {
  readonly http: HttpClient = locator.get(HttpClient);
}
