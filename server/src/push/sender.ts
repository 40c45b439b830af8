// The push provider adapter. The default writes to a local outbox (memory, and a JSON-lines file when given).
import { appendFile } from 'node:fs/promises';

export interface PushMessage {
  userId: number;
  title: string;
  body: string;
  /** page to open when tapped */
  page?: string;
  kind: string;
}

export interface PushDelivery extends PushMessage {
  devices: { channel: string; deviceId: string; platform: string }[];
  at: number;
}

export interface PushSender {
  readonly name: string;
  send(d: PushDelivery): Promise<void>;
}

export class LocalPushOutbox implements PushSender {
  readonly name = 'local';
  readonly sent: PushDelivery[] = [];
  constructor(private readonly file?: string) {}
  async send(d: PushDelivery): Promise<void> {
    this.sent.push(d);
    if (this.sent.length > 1000) this.sent.splice(0, this.sent.length - 1000);
    if (this.file) await appendFile(this.file, `${JSON.stringify(d)}\n`, { mode: 0o600 });
  }
}
