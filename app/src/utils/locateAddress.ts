/** Looks an address up with the backend's geocoder and shows the place on the map. */
import { getEnterpriseLocation } from '@/api/enterprises'
import { openLocation, showFailureInfo, showToast } from '@/platform'

/** "longitude,latitude" read as two numbers, or undefined when it is not in that form. */
export function parseLocation(location: string | undefined): { longitude: number; latitude: number } | undefined {
  const parts = (location ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return undefined
  const [longitude, latitude] = parts.map(Number)
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : undefined
}

/**
 * Places `address` and opens the map there with `name` and `shownAddress`; "地址解析失败" when the
 * geocoder cannot place it, the failure's `info` when the request fails.
 */
export async function locateAddress(address: string, name: string, shownAddress: string): Promise<void> {
  if (!address.trim()) return showToast({ title: '地址解析失败' })
  try {
    const answer = await getEnterpriseLocation.request({ address })
    const place = answer.statusCode === 200 ? parseLocation(answer.data?.geocodes?.[0]?.location) : undefined
    if (!place) return showToast({ title: '地址解析失败' })
    await openLocation({ ...place, name, address: shownAddress })
  } catch (failure) {
    showFailureInfo(failure)
  }
}
