// What one client can make everyone else wait for: a diner's checkout, as the
// phone makes it, quiet and beside each flood in the same run (the start page
// over 4 and 128 connections, a public document, 1 MiB webhooks, the listener
// flood, one diner's field-name queries, the sign-in loops), each from another
// address and in a process of its own, against a backend with a real start's settings.
import { pathToFileURL } from 'node:url';
import { checkoutBesideFlood, FLOOD_NAMES, floodLine, withinGoals, type FloodFigure } from '../test/load/abuse';

const RUNS = 200;

export async function benchOneClientLoad(log: (line: string) => void = console.log): Promise<FloodFigure[]> {
  const figures: FloodFigure[] = [];
  for (const name of FLOOD_NAMES) {
    const f = await checkoutBesideFlood(name, RUNS);
    figures.push(f);
    log(`${withinGoals(f) ? '' : 'MISSED: '}${floodLine(f)}`);
  }
  return figures;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchOneClientLoad();
  if (!figures.every(withinGoals)) process.exit(1);
}
