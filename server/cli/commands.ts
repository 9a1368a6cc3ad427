// The CLI's commands in one table: each states its arguments for the usage
// text, reads and checks them before any data is touched, and then runs.
import { VERSION_PATH } from '../../model/documents/internal';
import { ORDER_STATUS } from '../../model/documents/orders';
import { isPlainMap, type DocData } from '../../model/values';
import { DEMO_EMAIL, DEMO_PARTNER_EMAIL, DEMO_PARTNER_RESTAURANT } from '../seed/demo';
import { backupDataDir, restoreDataDir } from '../backup/backup';
import path from 'node:path';
import { JsonInputError, parseOperatorJson } from './json-input';
import type { OperatorLink, SeedInfo } from './link';
import { formatValue } from './print';
import { PAYMENT_ALERTS } from '../../model/documents/payment-alerts';

/**
 * Defines what the terminal can do: a table of commands, the helpers that parse their arguments,
 * and the usage text built from the same table. A command's `parse` turns the raw words into a
 * typed value or throws, and that value is handed to its `run` or `runOnFolder`. Output goes
 * through the `CliIo` passed in, never straight to the console, so a caller can capture it. Work
 * on the data goes through the operator link, except for backup and restore, which take the
 * folder's path.
 */
export interface CliIo {
  out: (s: string) => void;
  err: (s: string) => void;
}

/** A mistake in how the command was called: answered with the usage text. */
export class UsageError extends Error {}

/**
 * A command supplies either `run` or `runOnFolder`. The types leave both optional, but `runCli`
 * looks for `runOnFolder` first and otherwise calls `run` without a check, so an entry with
 * neither fails when it is called.
 */
export interface Command<A> {
  name: string;
  /** The arguments as the usage text shows them. */
  args: string;
  summary: string;
  parse(args: string[]): A;
  /** Exits with the returned code, 0 when none. */
  run?(link: OperatorLink, args: A, io: CliIo): Promise<number | void>;
  /** Instead of `run`: works on the data folder's files, whether or not a backend serves them. */
  runOnFolder?(dataDir: string, args: A, io: CliIo): Promise<number | void>;
}

/**
 * Lets TypeScript infer `A` from each entry, so that `parse` and `run` are checked against each
 * other, then erases it so that entries with different arguments fit one array. The cast holds as
 * long as a command is given only what its own `parse` returned.
 */
const command = <A>(c: Command<A>): Command<unknown> => c as Command<unknown>;

/** The first `n` arguments, named in the message when some are missing. */
function positional(name: string, args: string[], n: number): string[] {
  if (args.length < n) throw new UsageError(`"${name}" needs ${n} argument(s)`);
  // Words past the first `n` are dropped without a message; a command that takes more, like
  // `push`, has to read the rest of `args` itself.
  return args.slice(0, n);
}

const none = () => undefined;
/**
 * Takes the command's name first, for the error message, and returns the parser, which yields the
 * bare string rather than an array of one.
 */
const one = (name: string) => (args: string[]) => positional(name, args, 1)[0];

/**
 * An array, a bare number or a text can be valid JSON too, but a document is a map of fields, so
 * anything else is refused here, before a link is opened.
 */
function documentJson(text: string): DocData {
  const v = parseOperatorJson(text);
  if (!isPlainMap(v)) throw new JsonInputError('the document must be a JSON object');
  return v;
}

/**
 * The JSON has to arrive as one argument, so in a shell it needs quotes: split at its spaces, only
 * its first piece would be parsed.
 */
const pathAndDocument = (name: string) => (args: string[]) => {
  const [path, json] = positional(name, args, 2);
  return { path, data: documentJson(json) };
};

/**
 * Reads flag and value in pairs, in any order. `--title Hi --body Yo` gives `{ title: 'Hi', body:
 * 'Yo' }`; a flag given twice keeps its last value, and no arguments give an empty object.
 */
function pushOptions(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(title|body|data)$/.exec(args[i]);
    // An unknown word and a known flag without a value both end here. An empty text counts as a
    // value, since only `undefined` means that the arguments ran out.
    if (!m || args[i + 1] === undefined) throw new UsageError(`unexpected argument "${args[i]}"`);
    // The increment steps over the value, so the loop goes on at the next flag; a value that
    // itself looks like a flag is therefore taken as text.
    out[m[1]] = args[++i];
  }
  return out;
}

function pushData(text: string | undefined): Record<string, string> | undefined {
  if (text === undefined) return undefined;
  const v = parseOperatorJson(text);
  // Values must already be texts: `{"n":"1"}` passes while `{"n":1}` is refused rather than
  // converted.
  if (!isPlainMap(v) || !Object.values(v).every((x) => typeof x === 'string')) {
    throw new JsonInputError('--data must be a JSON object of texts');
  }
  return v as Record<string, string>;
}

/**
 * A password appears here only when the seeding reports one it generated; otherwise only the
 * document count is printed.
 */
function printSeed(info: SeedInfo, out: (s: string) => void): void {
  out(`Seeded ${info.documents} documents.`);
  if (info.generatedDemoPassword) out(`Demo diner account: ${DEMO_EMAIL}, password ${info.generatedDemoPassword} (shown this once)`);
  if (info.generatedPartnerPassword) {
    out(`Demo partner account of restaurant ${DEMO_PARTNER_RESTAURANT}: ${DEMO_PARTNER_EMAIL}, password ${info.generatedPartnerPassword} (shown this once)`);
  }
}

/**
 * The order here is the order of the usage text, and `findCommand` takes the first match, so names
 * must stay unique.
 */
export const COMMANDS: readonly Command<unknown>[] = [
  command({
    name: 'seed',
    args: '',
    summary: 'seed the demo data (again)',
    parse: none,
    run: async (link, _, io) => printSeed(await link.seed(), io.out),
  }),
  command({
    name: 'reset',
    args: '',
    summary: 'empty the store and seed anew',
    parse: none,
    run: async (link, _, io) => printSeed(await link.reset(), io.out),
  }),
  command({
    name: 'get',
    args: 'PATH',
    summary: 'print a document',
    parse: one('get'),
    async run(link, path, io) {
      const snap = await link.get(path);
      if (!snap.exists || !snap.data) {
        io.err(`No document at ${path}`);
        // Returning 1 lets a script tell a missing document from a printed one without reading the
        // output.
        return 1;
      }
      io.out(formatValue(snap.data));
    },
  }),
  command({
    name: 'set',
    args: 'PATH JSON',
    summary: 'write a whole document',
    parse: pathAndDocument('set'),
    async run(link, { path, data }, io) {
      await link.set(path, data);
      io.out(`Wrote ${path}`);
    },
  }),
  command({
    name: 'update',
    args: 'PATH JSON',
    summary: 'change the named fields',
    parse: pathAndDocument('update'),
    async run(link, { path, data }, io) {
      await link.update(path, data);
      io.out(`Updated ${path}`);
    },
  }),
  command({
    name: 'delete',
    args: 'PATH',
    summary: 'delete a document',
    parse: one('delete'),
    async run(link, path, io) {
      await link.delete(path);
      io.out(`Deleted ${path}`);
    },
  }),
  command({
    name: 'list',
    args: 'COLLECTION',
    summary: 'print every document of a collection',
    parse: one('list'),
    async run(link, collection, io) {
      const docs = await link.list(collection);
      for (const d of docs) io.out(`${d.path} ${formatValue(d.data)}`);
      io.out(`${docs.length} document(s)`);
    },
  }),
  command({
    name: 'deliver',
    args: 'ORDER_ID',
    summary: `deliver an order as its restaurant would (through "${ORDER_STATUS.ready}" when it is still being prepared; the diner is told each step)`,
    parse: one('deliver'),
    async run(link, orderId, io) {
      const { status } = await link.deliver(orderId);
      io.out(`Order ${orderId} is "${status}"`);
    },
  }),
  command({
    name: 'payments',
    args: '',
    summary: 'payments the gateway took that did not match their order (nothing was settled for them)',
    parse: none,
    async run(link, _, io) {
      const alerts = await link.list(PAYMENT_ALERTS);
      if (alerts.length === 0) io.out('No payment alerts.');
      for (const { id, data: a } of alerts) {
        // The alert's fields are untyped document data, so each is converted for printing: an
        // alert without a numeric `raisedAt` shows `?`, and other missing fields print as
        // `undefined` instead of stopping the list.
        const at = typeof a.raisedAt === 'number' ? new Date(a.raisedAt).toISOString() : '?';
        io.out(`${id}  ${at}  gateway: ${String(a.gatewayStatus)} ${String(a.gatewayAmount)} ${String(a.gatewayCurrency)}; order total ${String(a.orderTotal)} of diner ${String(a.userId)}`);
        io.out(`  ${String(a.problem)}`);
      }
    },
  }),
  command({
    name: 'partner',
    args: 'add EMAIL RESTAURANT_ID',
    summary: 'make the restaurant\'s partner account, with a one-time password',
    parse(args) {
      // The verb counts as one of the three arguments, so `partner add` alone is reported as too
      // few before the verb is looked at.
      const [verb, email, restaurantId] = positional('partner', args, 3);
      if (verb !== 'add') throw new UsageError(`unknown partner command "${verb}"`);
      return { email, restaurantId };
    },
    async run(link, { email, restaurantId }, io) {
      const added = await link.addPartner(email, restaurantId);
      io.out(`Partner account of restaurant ${added.restaurantId}: ${added.email}, password ${added.password} (shown this once)`);
    },
  }),
  command({
    name: 'min-build',
    args: 'N',
    summary: 'set the lowest client build that may run',
    parse(args) {
      const [text] = positional('min-build', args, 1);
      const n = Number(text);
      // `Number` alone would let through an empty text as 0, and also `1e3` or `0x10`; the pattern
      // admits digits only. The second test refuses values such as 9007199254740993, which a
      // double cannot hold exactly.
      if (!/^\d+$/.test(text) || !Number.isSafeInteger(n)) throw new UsageError('min-build needs a whole number');
      return n;
    },
    async run(link, n, io) {
      await link.set(VERSION_PATH, { min_build: n });
      io.out(`min_build is ${n}`);
    },
  }),
  command({
    name: 'push',
    args: 'TOKEN --title T --body B [--data JSON]',
    summary: 'send a push message',
    parse(args) {
      const [token] = positional('push', args, 1);
      const o = pushOptions(args.slice(1));
      // With neither title nor body the notification is left out altogether, which makes a message
      // of data only; with just one of them, the other stays undefined.
      const notification = o.title !== undefined || o.body !== undefined ? { title: o.title, body: o.body } : undefined;
      return { token, notification, data: pushData(o.data) };
    },
    async run(link, { token, notification, data }, io) {
      const sent = await link.push(token, { notification, data });
      io.out(`Message ${sent.messageId} ${sent.delivered ? 'delivered' : 'waits in the outbox'}`);
    },
  }),
  command({
    name: 'outbox',
    args: '',
    summary: 'waiting push messages and sent e-mails',
    parse: none,
    async run(link, _, io) {
      const { push, mail } = await link.outbox();
      io.out(`Waiting push messages: ${push.length}`);
      for (const p of push) io.out(`  ${p.queuedAt} to ${p.token}: ${JSON.stringify(p.message)}`);
      io.out(`Sent e-mails: ${mail.length}`);
      // The subject shares a line with the time and address, and the body starts on its own line
      // below.
      for (const m of mail) io.out(`  ${m.sentAt} to ${m.to}: ${m.subject}\n    ${m.body}`);
    },
  }),
  command({
    name: 'users',
    args: '',
    summary: 'the accounts',
    parse: none,
    async run(link, _, io) {
      for (const u of await link.users()) io.out(`${u.uid}  ${u.email}  ${u.createdAt}`);
    },
  }),
  command({
    name: 'password',
    args: 'EMAIL NEW_PASSWORD',
    summary: 'set a new password',
    parse(args) {
      const [email, password] = positional('password', args, 2);
      return { email, password };
    },
    async run(link, { email, password }, io) {
      await link.setPassword(email, password);
      io.out(`New password set for ${email}`);
    },
  }),
  command({
    name: 'index',
    args: 'COLLECTION FIELD',
    summary: 'keep a single-field index on a field the store does not declare',
    parse: (args) => {
      const [collection, field] = positional('index', args, 2);
      // Thrown while parsing, so a nested field such as `address.city` is turned down before any
      // link is opened.
      if (field.includes('.')) throw new UsageError('index takes a top-level field, without "."');
      return { collection, field };
    },
    async run(link, { collection, field }, io) {
      await link.indexField(collection, field);
      io.out(`${collection} is indexed on "${field}"`);
    },
  }),
  command({
    name: 'backup',
    args: 'DIR',
    summary: 'copy every database into the new folder DIR, also while the backend serves',
    parse: one('backup'),
    runOnFolder: async (dataDir, dir, io) => {
      // A relative DIR is resolved against the directory the command runs in, not against the data
      // folder; `restore` does the same.
      const manifest = await backupDataDir(dataDir, path.resolve(dir));
      io.out(`Backed up ${manifest.files.map((f) => `${f.name} (${f.bytes} bytes)`).join(', ')} into ${path.resolve(dir)}`);
    },
  }),
  command({
    name: 'restore',
    args: 'DIR',
    summary: 'check the backup in DIR and put it into the stopped data folder',
    parse: one('restore'),
    runOnFolder: async (dataDir, dir, io) => {
      const { manifest, keptAside } = restoreDataDir(path.resolve(dir), dataDir);
      io.out(`Restored the backup of ${manifest.takenAt} into ${dataDir}`);
      // Only base names are printed, and the line is left out when nothing had to be kept aside.
      if (keptAside.length) io.out(`The files it replaced are kept as ${keptAside.map((f) => path.basename(f)).join(', ')}`);
    },
  }),
];

const USAGE_COLUMN = 34;

export const USAGE = [
  'usage: npm run kavuro -- <command>',
  ...COMMANDS.map((c) => {
    const call = c.args === '' ? c.name : `${c.name} ${c.args}`;
    // Pads short calls so that the summaries line up: `get PATH` has 8 characters and is filled up
    // to 34. The `push` call with its 43 characters is past the column, so its summary follows
    // after two spaces.
    return `  ${call.length < USAGE_COLUMN ? call.padEnd(USAGE_COLUMN) : `${call}  `}${c.summary}`;
  }),
].join('\n');

/**
 * Matches the exact name, case included. `undefined` is left for the caller, which turns it into a
 * usage error.
 */
export const findCommand = (name: string): Command<unknown> | undefined => COMMANDS.find((c) => c.name === name);
