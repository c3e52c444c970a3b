import { BaseModel } from './BaseModel';

/** Registered for the disclaimer flow; no screen asks for one today. */
export class DisclaimerModel extends BaseModel {}
