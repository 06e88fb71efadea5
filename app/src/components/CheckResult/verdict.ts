/** The verdict texts the result overlays show, and the picture that goes with each. */
export const TEXT_PASSED = '符合'
export const TEXT_FAILED = '不符合'

/** A failed verdict shows the warning sign; every other text the check mark. */
export const verdictPicture = (statusText: string): string =>
  `${import.meta.env.BASE_URL}static/images/${statusText === TEXT_FAILED ? 'check-result-failed.svg' : 'check-result.svg'}`
