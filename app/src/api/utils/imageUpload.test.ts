import { describe, expect, it } from 'vitest'
import { settings } from '@/settings'
import { uploadSite } from './imageUpload'

describe('the upload site', () => {
  it.each([
    ['https://gov.example/index.php', 'https://gov.example'],
    ['https://gov.example/app/index.php/', 'https://gov.example/app'],
    ['https://gov.example/api', settings.uploadFallbackUrl],
  ])('of %s is %s', (base, site) => expect(uploadSite(base)).toBe(site))
})
