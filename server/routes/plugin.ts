// What every route plugin of the platform server is given.
import type { ServerContext } from '../context.js';

export interface RouteOptions {
  ctx: ServerContext;
}
