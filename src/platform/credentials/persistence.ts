import type { CredentialStore } from '../types';

/** Whether records written now are still there in the next run. */
export type CredentialPersistence = 'protected' | 'unavailable';

/**
 * What a credential store says about itself. A store that does not say is taken at its word
 * as protected; one that cannot even answer the question cannot be relied on.
 */
export async function persistenceOf(store: CredentialStore): Promise<CredentialPersistence> {
  try {
    return (await store.persistence?.()) ?? 'protected';
  } catch {
    return 'unavailable';
  }
}
