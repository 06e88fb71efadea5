/*
 * Serves three read-only routes for signed-in members: the contact list, the department list and
 * one department. Each hands its validated query or id to the contacts repository, which does the
 * paging and ordering.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { IdParams } from '@velmora/protocol/common'
import { CONTACTS_PATHS, Contact, ContactListQuery, Department, DepartmentListQuery, DepartmentSummary } from '@velmora/protocol/contacts'
import { Type } from 'typebox'
import { notFound } from '../../http/errors'
import { publicOrigin } from '../../http/origin'
import { apiPath, responses } from '../../http/schemas'

/** The government contacts, the departments and the department card. */
export const contactsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken while the plugin registers, so the repository must already be on the app by then.
  const { contacts } = app

  app.get(
    apiPath(CONTACTS_PATHS.contacts),
    { config: { access: 'member' }, schema: { querystring: ContactListQuery, response: responses({ 200: Type.Array(Contact) }, 400, 401) } },
    async (request) => {
      // The request's origin is passed along because the repository turns each stored avatar into
      // a full address.
      return contacts.contacts(request.query, publicOrigin(request))
    },
  )

  app.get(
    apiPath(CONTACTS_PATHS.departments),
    { config: { access: 'member' }, schema: { querystring: DepartmentListQuery, response: responses({ 200: Type.Array(DepartmentSummary) }, 400, 401) } },
    async (request) => contacts.departments(request.query),
  )

  app.get(
    apiPath(CONTACTS_PATHS.department),
    { config: { access: 'member' }, schema: { params: IdParams, response: responses({ 200: Department }, 400, 401, 404) } },
    async (request) => {
      const department = await contacts.department(request.params.id)
      // The repository gives undefined for an unknown id, which becomes a 404 here.
      if (!department) throw notFound('部门不存在')
      return department
    },
  )
}
