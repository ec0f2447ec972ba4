import { createContext, useContext } from 'react';
import type { MailScope } from './MailScope';

// Apart from the scope itself, so the first screen can publish a scope without loading the
// controller and the endpoint classes that a scope is made of.
export const MailScopeContext = createContext<MailScope | null>(null);

/** The current signed-in scope, or null while signed out; callers rebuild when it is replaced. */
export function useMailScope(): MailScope | null {
  return useContext(MailScopeContext);
}
