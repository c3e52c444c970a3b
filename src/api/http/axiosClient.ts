import axios from 'axios';
import { HTTP_TIMEOUT_MS, type HttpClient } from './HttpClient';

export function createHttpClient(): HttpClient {
  // The platform uses no XSRF cookie: looking for one (through the browser's asynchronous cookie store) held every
  // request back by a round trip to the browser before it could leave.
  return axios.create({ timeout: HTTP_TIMEOUT_MS, withXSRFToken: false }) as HttpClient;
}
