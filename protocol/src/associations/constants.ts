/** Paths under the API base (`/index.php`); `{name}` is a path parameter. */
export const ASSOCIATIONS_PATHS = { list: '/api/association', record: '/api/association/{id}' } as const
export type AssociationsPath = (typeof ASSOCIATIONS_PATHS)[keyof typeof ASSOCIATIONS_PATHS]
