import type { ReactNode } from 'react';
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
