/** One window of one limit: the attempts counted in it and when it ends (epoch milliseconds). */
export interface RateLimitsTable {
  key: string;
  hits: number;
  reset_at: number;
}

export interface LimitTables {
  rate_limits: RateLimitsTable;
}
