// Sign-in, current user, sign-out: filled by the authentication feature.
import type { User } from '../model/User';
import { BaseModel } from './BaseModel';

export class UserModel extends BaseModel {
  user: User | undefined = undefined;
}
