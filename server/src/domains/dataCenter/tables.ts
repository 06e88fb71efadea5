import type { Generated } from 'kysely'
import '../enterprises/tables'

declare module '../members/tables' {
  interface EnterpriseTable {
    /** 1 once the government has certified the enterprise's registration. */
    is_certified: Generated<number>
  }
}

declare module '../../db/schema' {
  interface Database {
    /**
     * One figure of one enterprise for one measure in one month. `month` is the calendar month
     * as YYYYMM; `value` is in hundredths of ten thousand (of yuan or kilowatt hours), so sums
     * are exact and a year's total is always the sum of its months.
     */
    enterprise_monthly_figures: { enterprise_id: number; type: number; month: number; value: number }
    /** The sum of every enterprise's figure per measure and month, kept by triggers on the figures. */
    measure_monthly_totals: { type: number; month: number; total: number }
    /** The sum of an enterprise's figures per measure and year, kept by triggers on the figures. */
    enterprise_yearly_totals: { type: number; year: number; enterprise_id: number; total: number }
    /** One row (id 1) whose version triggers raise on every change the data centre's answers depend on. */
    data_center_changes: { id: number; version: number }
  }
}
