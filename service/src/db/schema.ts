import type { Kysely } from 'kysely';
import type { AccessTables } from './schema_access.js';
import type { AccountTables } from './schema_accounts.js';
import type { LeaveTables } from './schema_leaves.js';
import type { LimitTables } from './schema_limits.js';
import type { MailTables } from './schema_mail.js';
import type { PosthumousTables } from './schema_posthumous.js';

/** Every table of the service, as Kysely sees it. */
export interface DB
  extends AccountTables, AccessTables, LeaveTables, MailTables, LimitTables, PosthumousTables {}

/** A database handle or a transaction: repositories work inside either. */
export type Db = Kysely<DB>;
