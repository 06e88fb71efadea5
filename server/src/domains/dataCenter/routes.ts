/*
 * Maps the data-centre URLs onto the repository's queries. Query strings are checked against the
 * protocol's schemas first; the handlers then add the checks that span several parameters and turn
 * dates into months. The statistics endpoint serves four kinds of answer, and the order of its
 * branches decides which one a request gets.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import {
  AreaStatistics, DATA_CENTER_PATHS, DataCenterSummary, DataCenterSummaryQuery, EnterpriseStatistics, LIST_LIMIT_ALL, OTHER_STATISTICS,
  OtherStatistics, PieSlice, SearchStatistics, StatisticsQuery, YearPieQuery, YearTableQuery, YearTotal,
} from '@velmora/protocol/dataCenter'
import { badRequest, notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'
import { DATA_CENTER_ROUTE } from './access'
import { monthOf } from './months'

/** The dashboard summary, the statistics in their four modes, and the yearly totals and shares. */
export const dataCenterRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `app.dataCenter` must be set before this plugin is loaded.
  const repository = app.dataCenter

  app.get(
    apiPath(DATA_CENTER_PATHS.summary),
    { ...DATA_CENTER_ROUTE, schema: { querystring: DataCenterSummaryQuery, response: responses({ 200: DataCenterSummary }, 400, 401, 403) } },
    async (request) => repository.summary(request.query, publicOrigin(request)),
  )

  app.get(
    apiPath(DATA_CENTER_PATHS.statistics),
    {
      ...DATA_CENTER_ROUTE,
      schema: {
        querystring: StatisticsQuery,
        response: responses({ 200: Type.Union([AreaStatistics, EnterpriseStatistics, OtherStatistics, SearchStatistics]) }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const q = request.query
      // An undefined village means no limit: the whole area.
      const scope = { cunju: q.cunju }
      if (q.datasearch === 1) {
        // A search ranks by the total of one measure, which this type does not name.
        if (q.type === OTHER_STATISTICS) throw badRequest('数据搜索需选择一项统计指标')
        if (q.ds_date_start !== undefined && q.ds_date_end !== undefined && q.ds_date_start > q.ds_date_end) {
          throw badRequest('开始日期不能晚于结束日期')
        }
        // Dates become whole months, both included: 5 to 20 January searches all of that January.
        return repository.search({
          ...scope,
          type: q.type,
          order: q.list_sort ?? 'desc',
          limit: q.list_limit ?? LIST_LIMIT_ALL,
          firstMonth: q.ds_date_start === undefined ? undefined : monthOf(q.ds_date_start),
          lastMonth: q.ds_date_end === undefined ? undefined : monthOf(q.ds_date_end),
          min: q.ds_value_start,
          max: q.ds_value_end,
        })
      }
      // Comes before the enterprise branch, so an `enterprise_id` sent with this type is ignored.
      if (q.type === OTHER_STATISTICS) return repository.other(scope)
      if (q.enterprise_id !== undefined) {
        const statistics = await repository.enterprise(q.type, q.enterprise_id, Date.now())
        // Undefined means no such enterprise; one without figures still gets an answer with empty
        // lists.
        if (!statistics) throw notFound('企业不存在')
        return statistics
      }
      // The current time matters only when the measure has no figures, to choose the month
      // reported.
      return repository.area(q.type, scope, Date.now())
    },
  )

  app.get(
    apiPath(DATA_CENTER_PATHS.yearTable),
    { ...DATA_CENTER_ROUTE, schema: { querystring: YearTableQuery, response: responses({ 200: Type.Array(YearTotal) }, 400, 401, 403) } },
    async (request) => repository.yearTotals(request.query.type),
  )

  app.get(
    apiPath(DATA_CENTER_PATHS.yearPie),
    { ...DATA_CENTER_ROUTE, schema: { querystring: YearPieQuery, response: responses({ 200: Type.Array(PieSlice) }, 400, 401, 403) } },
    async (request) => repository.yearShares(request.query.type, request.query.year),
  )
}
