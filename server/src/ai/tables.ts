// The gateway's table, merged into the database type.
import type { Generated } from 'kysely';

export interface ChatRequestTable {
  id: Generated<number>;
  user_id: number;
  at: number;
}

declare module '../db/schema' {
  interface Database {
    chat_requests: ChatRequestTable;
  }
}
