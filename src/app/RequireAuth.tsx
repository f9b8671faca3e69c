import { type ReactNode, useState } from 'react';
import { Navigate } from 'react-router';
import { useAuth } from '../provider/authContext';
import { SplashScreen } from './SplashScreen';

/** Splash while the stored sign-in is restored; the screen when signed in; else the landing. */
export function RequireAuth({ children }: { children: ReactNode }) {
  const { user, isLoading } = useAuth();
  if (isLoading) return <SplashScreen />;
  if (!user) return <Navigate to="/landing" replace />;
  return <>{children}</>;
}

type Arrival = 'pending' | 'guest' | 'signedIn';

/**
 * The landing and login screens are for viewers who are not signed in: one who is goes to "/"
 * instead, the entry replaced. Decided once, when the screen is entered and the stored sign-in
 * has been restored (the splash covers the wait); a sign-in made on the screen itself is the
 * screen's to follow up, so it is no reason to leave it early.
 */
export function RequireSignedOut({ children }: { children: ReactNode }) {
  const { user, isLoading } = useAuth();
  const [arrival, setArrival] = useState<Arrival>(() =>
    isLoading ? 'pending' : user ? 'signedIn' : 'guest',
  );
  if (arrival === 'pending' && !isLoading) setArrival(user ? 'signedIn' : 'guest');
  if (arrival === 'pending') return <SplashScreen />;
  if (arrival === 'signedIn') return <Navigate to="/" replace />;
  return <>{children}</>;
}
