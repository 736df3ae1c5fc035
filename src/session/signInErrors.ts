// What the login screen says about a failed sign-in.
import type { TranslationKey } from '../i18n';
import { CloudUnreachable, RoleLookupFailed } from '../sync/signInErrors';

export { CloudUnreachable, RoleLookupFailed } from '../sync/signInErrors';

/**
 * Any failure that is neither class, even a thrown string, falls through to the
 * invalid-credentials text, so a new error class needs its own line here.
 */
export function signInFailureKey(failure: unknown): TranslationKey {
  if (failure instanceof RoleLookupFailed) return 'login_role_unreadable';
  if (failure instanceof CloudUnreachable) return 'login_cloud_unreachable';
  return 'invalid_credentials';
}
