/** Mails an account's actions caused on one day. */
export interface MailBudgetTable {
  user_id: number;
  /** Days since 1970-01-01 (UTC). */
  day: number;
  sent: number;
}

export interface MailTables {
  mail_budget: MailBudgetTable;
}
