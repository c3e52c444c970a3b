import { DisclaimerService } from '../api/DisclaimerService';
import { locator } from '../utility/locator';

/** Every view model holds it; the disclaimer flow needs no operations of its own. */
export class DisclaimerRepository {
  constructor(readonly disclaimerService: DisclaimerService = locator.get(DisclaimerService)) {}
}
