// Admin commands of the reference server, run against a test server's database.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { repoRoot } from './paths';

const run = promisify(execFile);
/** Node with tsx loaded in-process, so a signal reaches the server itself. */
export const salesCommand = [
  process.execPath,
  '--import',
  'tsx',
  join(repoRoot, 'server', 'src', 'cli.ts'),
];

export interface OutboxMessage {
  /** The number the text went to, as printed: "+" and the number with its calling code. */
  phone: string;
  code: string;
  purpose: string;
}

export interface StoredLead {
  lead_id: number;
  lead_professions_id: number | null;
  documents: { file_name: string }[];
}

export interface StoredReminder {
  reminder_comments: string;
  remind_at: string;
  done_at: number | null;
}

export class SalesAdmin {
  constructor(readonly dbFile: string) {}

  /** Runs `npm run sales -- <args> --db <dbFile>` and gives its standard output. */
  async command(...args: string[]): Promise<string> {
    const [node, ...cli] = salesCommand;
    const { stdout } = await run(node!, [...cli, ...args, '--db', this.dbFile], { cwd: repoRoot });
    return stdout;
  }

  verifyPartner(mobile: string): Promise<string> {
    return this.command('verify-partner', mobile);
  }

  /** Moves a lead to a status, with the sales team's remark when one is given. */
  leadStatus(leadId: number, statusId: number, remark?: string): Promise<string> {
    const remarkArgs = remark === undefined ? [] : ['--remark', remark];
    return this.command('lead-status', String(leadId), String(statusId), ...remarkArgs);
  }

  push(mobile: string, notification: { title: string; message: string }): Promise<string> {
    return this.command(
      'push',
      mobile,
      '--title',
      notification.title,
      '--message',
      notification.message,
    );
  }

  /** The newest lead of an executive with its documents; fails when there is none. */
  async newestLead(executiveId: unknown): Promise<StoredLead> {
    const lead = await this.inspect<StoredLead | null>('newest-lead', executiveId);
    if (!lead) throw new Error(`executive ${String(executiveId)} has no lead`);
    return lead;
  }

  /** A reminder as stored, or null when there is none. */
  reminder(reminderId: unknown): Promise<StoredReminder | null> {
    return this.inspect('reminder', reminderId);
  }

  /** The documents the server holds for the firm of `mobile`, oldest first. */
  partnerDocuments(mobile: string): Promise<{ doc_type_id: number }[]> {
    return this.inspect('partner-documents', mobile);
  }

  private async inspect<T>(record: string, key: unknown): Promise<T> {
    return JSON.parse(await this.command('inspect', record, String(key))) as T;
  }

  /** The newest text of the development SMS gateway, or null when none was sent. */
  async lastOutboxMessage(): Promise<OutboxMessage | null> {
    const line = (await this.command('outbox', '--last', '1')).trim();
    // "yyyy-MM-dd HH:mm:ss  +<phone>  <code>  <purpose>"
    const match = /^\S+ \S+\s{2}(\+\d+)\s{2}(\S+)\s{2}(.+)$/.exec(line);
    return match ? { phone: match[1]!, code: match[2]!, purpose: match[3]! } : null;
  }

  /** The one-time code of the newest text; fails when none was sent. */
  async lastOneTimeCode(): Promise<string> {
    const message = await this.lastOutboxMessage();
    if (!message) throw new Error('the outbox is empty: no one-time code was sent');
    return message.code;
  }
}
