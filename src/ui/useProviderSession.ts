import { useAuth } from '../provider/authContext';
import type { ProviderSession } from '../provider/ProviderSession';
import { sessionFor } from '../provider/sessions';
import { useServices } from './ServicesContext';

/**
 * The provider bound to the signed-in account, the one way screens reach it; null while signed
 * out (or while the stored sign-in is still being restored).
 */
export function useProviderSession(): ProviderSession | null {
  const { xtream } = useServices();
  const { user } = useAuth();
  return user ? sessionFor(xtream, user) : null;
}
