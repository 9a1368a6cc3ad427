// npm run kavuro -- <command>: the operator and the restaurant side, from a terminal.
import { DbError } from '../model/query';
import { isPlainMap, type DocData } from '../model/values';
import { ApiError } from './api/errors';
import { parseOperatorJson, JsonInputError } from './cli/json-input';
import { openOperatorLink, type OperatorLink, type SeedInfo } from './cli/link';
import { formatValue } from './cli/print';
import { readSettings } from './config';
import { LockError } from './lock';
import { DEMO_EMAIL } from './seed/demo';

const USAGE = `usage: npm run kavuro -- <command>
  seed                              seed the demo data (again)
  reset                             empty the store and seed anew
  get PATH                          print a document
  set PATH JSON                     write a whole document
  update PATH JSON                  change the named fields
  delete PATH                       delete a document
  list COLLECTION                   print every document of a collection
  deliver ORDER_ID                  mark an order "Delivered"
  min-build N                       set the lowest client build that may run
  push TOKEN --title T --body B [--data JSON]
  outbox                            waiting push messages and sent e-mails
  users                             the accounts
  password EMAIL NEW_PASSWORD       set a new password`;

class UsageError extends Error {}

function documentJson(text: string | undefined): DocData {
  if (text === undefined) throw new UsageError('a JSON document is required');
  const v = parseOperatorJson(text);
  if (!isPlainMap(v)) throw new JsonInputError('the document must be a JSON object');
  return v;
}

function need(args: string[], n: number): void {
  if (args.length < n) throw new UsageError(`"${args[0] ?? ''}" needs ${n - 1} argument(s)`);
}

function options(args: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const m = /^--(title|body|data)$/.exec(args[i]);
    if (!m || args[i + 1] === undefined) throw new UsageError(`unexpected argument "${args[i]}"`);
    out[m[1]] = args[++i];
  }
  return out;
}

function printSeed(info: SeedInfo, out: (s: string) => void): void {
  out(`Seeded ${info.documents} documents.`);
  if (info.generatedDemoPassword) out(`Demo diner account: ${DEMO_EMAIL}, password ${info.generatedDemoPassword} (shown this once)`);
}

export async function runCli(
  argv: string[],
  io: { out: (s: string) => void; err: (s: string) => void } = { out: console.log, err: console.error },
  env: NodeJS.ProcessEnv = process.env,
): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    return command ? 0 : 1;
  }
  let link: OperatorLink | undefined;
  try {
    const settings = readSettings(env);
    const args = [command, ...rest];
    const known = ['seed', 'reset', 'get', 'set', 'update', 'delete', 'list', 'deliver', 'min-build', 'push', 'outbox', 'users', 'password'];
    if (!known.includes(command)) throw new UsageError(`unknown command "${command}"`);
    // Inputs are checked before the data is touched.
    const doc = command === 'set' || command === 'update' ? (need(args, 3), documentJson(rest[1])) : undefined;
    link = openOperatorLink(settings.dataDir, settings.demoPassword);
    switch (command) {
      case 'seed':
        printSeed(await link.seed(), io.out);
        break;
      case 'reset':
        printSeed(await link.reset(), io.out);
        break;
      case 'get': {
        need(args, 2);
        const snap = await link.get(rest[0]);
        if (!snap.exists || !snap.data) {
          io.err(`No document at ${rest[0]}`);
          return 1;
        }
        io.out(formatValue(snap.data));
        break;
      }
      case 'set':
        await link.set(rest[0], doc!);
        io.out(`Wrote ${rest[0]}`);
        break;
      case 'update':
        await link.update(rest[0], doc!);
        io.out(`Updated ${rest[0]}`);
        break;
      case 'delete':
        need(args, 2);
        await link.delete(rest[0]);
        io.out(`Deleted ${rest[0]}`);
        break;
      case 'list': {
        need(args, 2);
        const docs = await link.list(rest[0]);
        for (const d of docs) io.out(`${d.path} ${formatValue(d.data)}`);
        io.out(`${docs.length} document(s)`);
        break;
      }
      case 'deliver':
        need(args, 2);
        await link.update(`orders/${rest[0]}`, { status: 'Delivered' });
        io.out(`Order ${rest[0]} is "Delivered"`);
        break;
      case 'min-build': {
        need(args, 2);
        const n = Number(rest[0]);
        if (!/^\d+$/.test(rest[0]) || !Number.isSafeInteger(n)) throw new UsageError('min-build needs a whole number');
        await link.set('internal/current_version_details_main_app', { min_build: n });
        io.out(`min_build is ${n}`);
        break;
      }
      case 'push': {
        need(args, 2);
        const o = options(rest.slice(1));
        let data: Record<string, string> | undefined;
        if (o.data !== undefined) {
          const v = parseOperatorJson(o.data);
          if (!isPlainMap(v) || !Object.values(v).every((x) => typeof x === 'string')) {
            throw new JsonInputError('--data must be a JSON object of texts');
          }
          data = v as Record<string, string>;
        }
        const notification = o.title !== undefined || o.body !== undefined ? { title: o.title, body: o.body } : undefined;
        const sent = await link.push(rest[0], { notification, data });
        io.out(`Message ${sent.messageId} ${sent.delivered ? 'delivered' : 'waits in the outbox'}`);
        break;
      }
      case 'outbox': {
        const { push, mail } = await link.outbox();
        io.out(`Waiting push messages: ${push.length}`);
        for (const p of push) io.out(`  ${p.queuedAt} to ${p.token}: ${JSON.stringify(p.message)}`);
        io.out(`Sent e-mails: ${mail.length}`);
        for (const m of mail) io.out(`  ${m.sentAt} to ${m.to}: ${m.subject}\n    ${m.body}`);
        break;
      }
      case 'users':
        for (const u of await link.users()) io.out(`${u.uid}  ${u.email}  ${u.createdAt}`);
        break;
      case 'password':
        need(args, 3);
        await link.setPassword(rest[0], rest[1]);
        io.out(`New password set for ${rest[0]}`);
        break;
    }
    return 0;
  } catch (e) {
    if (e instanceof UsageError) io.err(`${e.message}\n${USAGE}`);
    else if (e instanceof ApiError || e instanceof DbError) io.err(`Error: ${e.code}: ${e.message}`);
    else if (e instanceof JsonInputError || e instanceof LockError) io.err(`Error: ${e.message}`);
    else io.err(`Error: ${(e as Error)?.message ?? String(e)}`);
    return 1;
  } finally {
    await link?.close();
  }
}

const isMain = process.argv[1] && /cli\.[cm]?[tj]s$/.test(process.argv[1]);
if (isMain) {
  runCli(process.argv.slice(2)).then((code) => process.exit(code));
}
