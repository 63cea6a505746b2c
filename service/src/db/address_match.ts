import { sql, type Expression, type ExpressionBuilder, type SqlBool, type StringReference } from 'kysely';

/**
 * Rows of someone reached by address (a recipient, an invitee) whose normalised e-mail address or
 * telephone digits are the given ones; at least one of the two must be given. `columns` name the two
 * columns as the query reads them.
 */
export function matchesAddress<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: { email: StringReference<DB, TB>; digits: StringReference<DB, TB> },
  address: { email: string | null; digits: string | null },
): Expression<SqlBool> {
  const ors: Array<Expression<SqlBool>> = [];
  if (address.email) ors.push(sql<SqlBool>`${eb.ref(columns.email)} = ${address.email}`);
  if (address.digits) ors.push(sql<SqlBool>`${eb.ref(columns.digits)} = ${address.digits}`);
  return eb.or(ors);
}
