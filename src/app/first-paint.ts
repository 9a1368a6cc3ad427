// The start page paints a copy of the first screen before any code has run
// (see the build's prerender). Evaluating the client's code is one long stretch
// of main-thread work; started before the poster is drawn, it holds that paint.

/** Longest the client waits for the poster before it starts anyway (a slow picture must not hold the app). */
const MAX_WAIT_MS = 1500;
/** A frame's paint follows within this in a visible page; a hidden one may never draw a frame. */
const FRAME_CAP_MS = 100;

/** Resolves once the painted copy's poster is on screen, or at once when the page has no painted copy. */
export function firstScreenPainted(doc: Document = document, maxWaitMs = MAX_WAIT_MS): Promise<void> {
  const poster = doc.querySelector<HTMLImageElement>('.kv-prerender img[src]');
  if (!poster) return Promise.resolve();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      resolve();
    };
    const afterNextPaint = () => {
      // The frame after next: by then the one with the picture has been presented.
      requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(go, 0)));
      setTimeout(go, FRAME_CAP_MS);
    };
    // Loaded is not drawn: a picture is decoded apart from its load, and drawn in the frame after.
    poster.decode().then(afterNextPaint, go);
    setTimeout(go, maxWaitMs);
  });
}
