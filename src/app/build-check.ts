// Whether the server now serves a different build than the one this page runs.
// The start page names the build's entry script by its content hash.

const ENTRY = /<script[^>]*type="module"[^>]*src="([^"]+)"/;

function runningEntry(): string | undefined {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script ? new URL(script.src, location.href).pathname : undefined;
}

export async function buildChanged(fetchPage: typeof fetch = fetch): Promise<boolean> {
  const running = runningEntry();
  if (!running) return false;
  try {
    const res = await fetchPage('/', { cache: 'no-store' });
    if (!res.ok) return false;
    const served = ENTRY.exec(await res.text())?.[1];
    return served !== undefined && new URL(served, location.href).pathname !== running;
  } catch {
    // Offline: the same build is the best guess, and a retry in place costs nothing.
    return false;
  }
}
