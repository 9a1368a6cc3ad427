// The start every journey file makes: a harness of its own, the documents it
// meets, and (when it asks) a diner and a phone signed in at phone size.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { DocData } from '../model/values';
import { startHarness, type Harness, type PageOptions } from './harness';
import { restartWithPrefs, seedDiner, signInThroughUi, type Diner } from './journeys';
import { recordToasts } from './toast-recorder';

export interface JourneyOptions {
  /** Starts the backend with the demo city in it. */
  seedDemo?: boolean;
  /** A diner account with its user document (the defaults, or these fields over them). */
  diner?: true | Partial<Omit<Diner, 'uid'>>;
  /** Documents written before any phone opens (the diner's, when there is one); may also act on the backend itself. */
  seed?: (h: Harness, diner: Diner) => Record<string, DocData> | void | Promise<Record<string, DocData> | void>;
  /** A phone opened at the start page, with these options. */
  phone?: true | PageOptions;
  /** Whether the diner signs in through the login screen on it; on by default when there are both. */
  signIn?: boolean;
  /** Preferences written before a restart once signed in. */
  prefs?: Record<string, string | number | null>;
  /** Records the toasts the phone shows from then on. */
  toasts?: boolean;
  /** The file's own last steps. */
  ready?: (j: Journey) => Promise<void>;
}

export interface Journey {
  readonly h: Harness;
  /** The phone; only when the options asked for one. */
  readonly page: Page;
  /** The diner; only when the options asked for one. */
  readonly diner: Diner;
}

/** Registers the file's start and end; the handles are there once its tests run. */
export function useJourney(opts: JourneyOptions = {}): Journey {
  let h: Harness | undefined;
  let page: Page | undefined;
  let diner: Diner | undefined;
  const missing = (what: string): never => {
    throw new Error(`this journey has no ${what}: ask for it in useJourney, or use it only once the tests run`);
  };
  const journey: Journey = {
    get h() {
      return h ?? missing('harness');
    },
    get page() {
      return page ?? missing('phone');
    },
    get diner() {
      return diner ?? missing('diner');
    },
  };

  beforeAll(async () => {
    h = await startHarness({ seedDemo: opts.seedDemo });
    if (opts.diner) diner = await seedDiner(h, opts.diner === true ? {} : opts.diner);
    const docs = await opts.seed?.(h, diner!);
    if (docs) h.seed(docs);
    if (opts.phone) {
      page = await h.newPage(opts.phone === true ? {} : opts.phone);
      if (diner && opts.signIn !== false) await signInThroughUi(page, diner);
      if (opts.prefs) await restartWithPrefs(page, opts.prefs);
      if (opts.toasts) await recordToasts(page);
    }
    await opts.ready?.(journey);
  });

  afterAll(async () => {
    await h?.close();
  });

  return journey;
}
