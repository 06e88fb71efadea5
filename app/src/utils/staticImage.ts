/** The address of one of the app's own pictures under `public/static/images`, below the app's base path. */
export const staticImage = (name: string) => `${import.meta.env.BASE_URL}static/images/${name}`
