import { SignalLostNotice, TuningSpinner } from './LiveNotices';
import type { LiveState } from './liveController';

/** The spinner while tuning and the failure notice while failed, in either view. */
export function LiveNoticesFor({ state }: { state: Pick<LiveState, 'isTuning' | 'hasFailed'> }) {
  return (
    <>
      {state.isTuning && <TuningSpinner />}
      {state.hasFailed && <SignalLostNotice />}
    </>
  );
}
