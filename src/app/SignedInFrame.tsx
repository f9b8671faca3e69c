import { Outlet } from 'react-router';

/** The frame of the signed-in screens; the header and its layers come with the shell. */
export function SignedInFrame() {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Outlet />
    </div>
  );
}
