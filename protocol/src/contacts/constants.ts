/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const CONTACTS_PATHS = {
  contacts: '/api/MemberContact',
  departments: '/api/Department',
  department: '/api/Department/{id}',
} as const
export type ContactsPath = (typeof CONTACTS_PATHS)[keyof typeof CONTACTS_PATHS]
