/** The path at the site's root (not under `/index.php`). */
export const UPDATE_PATHS = { check: '/Api/Public/checkUpdate' } as const
