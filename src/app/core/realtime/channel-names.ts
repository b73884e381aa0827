import { environment } from '../../../environments/environment';
import { sprintf } from '../text-util';

export function companyChannel(companyId: number, prefix = environment.socketChannel): string {
  return sprintf('%s_%d', prefix, companyId);
}

/** Events on it carry the addressee in their names. */
export function commonChannel(prefix = environment.socketChannel): string {
  return prefix;
}
