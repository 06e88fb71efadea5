/** Paths under the API base (`/index.php`); the form field is named as the kind (`image`, `file`). */
export const UPLOADS_PATHS = { image: '/api/image', file: '/api/file' } as const
export type UploadKind = keyof typeof UPLOADS_PATHS
