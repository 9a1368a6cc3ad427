/*
 * Checks what foregroundDialog returns for a push message together with the lines it logs, since
 * run collects both from a single call. A notification decides whether there is a dialog; the data
 * is logged either way.
 */
import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../platform/messaging';
import { foregroundDialog } from './foreground-message';

const run = (message: PushMessage) => {
  const lines: string[] = [];
  return { dialog: foregroundDialog(message, (l) => void lines.push(l)), lines };
};

describe('foreground message', () => {
  it('given a notification, then three lines are logged and a dismissible dialog with one "OK" is made', () => {
    const { dialog, lines } = run({ messageId: 'm1', data: { orderId: 'KVR0001' }, notification: { title: 'Order ready', body: 'Collect it' } });
    expect(lines).toEqual([
      'Got a message whilst in the foreground!',
      'Message data: {"orderId":"KVR0001"}',
      'Message also contained a notification: {"title":"Order ready","body":"Collect it"}',
    ]);
    expect(dialog).toEqual({ title: 'Order ready', text: 'Collect it', actions: [{ label: 'OK' }], dismissible: true });
  });

  // An absent text and an empty one must end alike, so a fallback that only covers undefined would
  // fail the second row.
  it.each([
    ['no title and no body', {}],
    ['empty title and body', { title: '', body: '' }],
  ])('given a notification with %s, then the dialog uses the stand-in texts', (_, notification) => {
    const { dialog } = run({ messageId: 'm2', data: {}, notification });
    expect([dialog?.title, dialog?.text]).toEqual(['New Notification', 'You have a new message.']);
  });

  it('given a data-only message, then only the two data lines are logged and no dialog is made', () => {
    const { dialog, lines } = run({ messageId: 'm3', data: { k: 'v' } });
    // No notification means undefined, not a dialog with the fallback texts, so a data-only
    // message shows the diner nothing.
    expect(dialog).toBeUndefined();
    expect(lines).toHaveLength(2);
  });
});
