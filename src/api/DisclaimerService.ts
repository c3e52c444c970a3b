import { locator } from '../utility/locator';
import { HttpClient } from './http/HttpClient';

/** Holds the shared client for the disclaimer flow; the page itself talks to the server in a web view. */
export class DisclaimerService {
  constructor(readonly http: HttpClient = locator.get(HttpClient)) {}
}
