// Loads the demo city into a hosted project (or its emulator) through the
// trusted side's REST store, and writes the demo pictures where Hosting serves
// them. The operator's gateway credentials and the diners' accounts are not
// touched: those belong to the project.
//
//   npm run seed:hosted -- --project ID [--emulator HOST:PORT] [--pictures dist/images]
//   (a hosted project also needs KAVURO_ACCESS_TOKEN, e.g. from `gcloud auth print-access-token`)
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createRestStore } from '../../trusted/firestore-rest-store';
import { buildCatalogue } from './catalogue';
import { isPictureKind, pictureSvg } from './pictures';

/** Demo restaurants have no device yet: their push token is null until the restaurant side signs in. */
export const hostedCatalogue = () => buildCatalogue(() => null);

/** Writes every demo picture the catalogue names under `dir`/{kind}/{name}.svg. */
export function writePictures(dir: string, docs: ReturnType<typeof hostedCatalogue>): number {
  const names = new Set<string>();
  for (const d of docs) JSON.stringify(d.data).replace(/\/images\/([a-z]+)\/([A-Za-z0-9_-]+\.svg)/g, (_, k, f) => (names.add(`${k}/${f}`), ''));
  for (const name of names) {
    const [kind, file] = name.split('/');
    const svg = isPictureKind(kind) ? pictureSvg(kind, file) : null;
    if (svg === null) continue;
    fs.mkdirSync(path.join(dir, kind), { recursive: true });
    fs.writeFileSync(path.join(dir, kind, file), svg);
  }
  return names.size;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { project: { type: 'string' }, emulator: { type: 'string' }, pictures: { type: 'string' } },
  });
  if (!values.project) throw new Error('usage: seed:hosted --project ID [--emulator HOST:PORT] [--pictures DIR]');
  const token = values.emulator ? 'owner' : process.env.KAVURO_ACCESS_TOKEN;
  if (!token) throw new Error('set KAVURO_ACCESS_TOKEN (gcloud auth print-access-token) or pass --emulator');
  const store = createRestStore({
    baseUrl: values.emulator ? `http://${values.emulator}` : 'https://firestore.googleapis.com',
    projectId: values.project,
    accessToken: async () => token,
  });
  const docs = hostedCatalogue();
  await store.setAll(docs);
  console.log(`seeded ${docs.length} documents into ${values.project}`);
  if (values.pictures) console.log(`wrote ${writePictures(values.pictures, docs)} pictures to ${values.pictures}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  main().catch((e) => {
    console.error(String(e instanceof Error ? e.message : e));
    process.exit(1);
  });
}
