import { startTransition, useEffect, useState } from 'react';
import type { Id } from '../../provider/types';
import { useProviderSession } from '../../ui/useProviderSession';
import { type NowNext, NowNextTracker, type NowNextTrackerDeps } from './nowNext';

/**
 * The now/next of a stream for as long as the calling card or panel is shown. The programme on
 * air is worked out at every render of the caller and at every refresh tick, from the list the
 * tracker holds; a new stream id keeps the earlier list until its own guide arrives. A guide
 * answer and a refresh tick redraw as a transition: while channel keys are held they wait for
 * the keys' own redraws instead of holding them up.
 */
export function useNowNext(streamId: Id | null | undefined, deps?: NowNextTrackerDeps): NowNext {
  const session = useProviderSession();
  const [tracker] = useState(() => new NowNextTracker(deps));
  const [, setVersion] = useState(0);
  useEffect(() => {
    const stop = tracker.subscribe(() => startTransition(() => setVersion(tracker.getVersion())));
    tracker.start();
    return () => {
      stop();
      tracker.stop();
    };
  }, [tracker]);
  useEffect(() => {
    tracker.follow(session, streamId);
  }, [tracker, session, streamId]);
  return tracker.evaluate();
}
