import axios from 'axios';
import { HTTP_TIMEOUT_MS, type HttpClient } from './HttpClient';

export function createHttpClient(): HttpClient {
  return axios.create({ timeout: HTTP_TIMEOUT_MS }) as HttpClient;
}
