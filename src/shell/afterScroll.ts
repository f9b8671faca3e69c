/**
 * The header's reading of scroll offsets, put off from the scroll event to just after the frame.
 *
 * Scroll events are sent while the browser prepares a frame, after a key press has changed the
 * focus marks and before the frame's own style and layout pass. Reading `scrollTop` there makes
 * the browser restyle and lay out the page on the spot, inside the listener, on every frame the
 * content moves, before the animation-frame work that may change it again. A task queued from
 * the event runs once the frame has been drawn, when the layout is clean and the read costs
 * nothing; the flags it sets follow one frame later, which nobody can see under their own
 * 200 ms fades.
 */
export interface ScrollRead {
  /** Reads once after the current frame, however many scroll events ask before then. */
  request(): void;
  /** Drops a read that was asked for and has not run. */
  cancel(): void;
}

export function readAfterScroll(read: () => void): ScrollRead {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    request() {
      if (timer !== null) return;
      timer = setTimeout(() => {
        timer = null;
        read();
      }, 0);
    },
    cancel() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
