/**
 * The device's position, the location chooser and the map. Browsers give WGS-84 positions;
 * maps of China and the messages of the app use GCJ-02, so positions inside China are shifted
 * by the published GCJ-02 formula (no maintained package offers it without a map SDK).
 */
import { screenAddress } from './address'
import { navigateTo } from './navigation'
import type { MapPlace } from './system'

export interface Position {
  latitude: number
  longitude: number
}

/** A place the member chose: its position with its name and address. */
export type ChosenPlace = MapPlace

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

function offset(p: Position): Position {
  const { latitude: lat, longitude: lng } = p
  if (outsideChina(lng, lat)) return { latitude: 0, longitude: 0 }
  const radLat = (lat / 180) * Math.PI
  let magic = Math.sin(radLat)
  magic = 1 - EE * magic * magic
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (shiftLat(lng - 105, lat - 35) * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (shiftLng(lng - 105, lat - 35) * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { latitude: dLat, longitude: dLng }
}

export function wgs84ToGcj02(p: Position): Position {
  const d = offset(p)
  return { latitude: p.latitude + d.latitude, longitude: p.longitude + d.longitude }
}

/** The inverse, found by refining the guess: well within a metre. */
export function gcj02ToWgs84(p: Position): Position {
  let guess = p
  for (let i = 0; i < 3; i++) {
    const d = offset(guess)
    guess = { latitude: p.latitude - d.latitude, longitude: p.longitude - d.longitude }
  }
  return guess
}

/** The device's current position in GCJ-02; rejects when the member or the browser refuses. */
export function getLocation(): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) {
      reject(new Error('no geolocation'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve(wgs84ToGcj02({ latitude: pos.coords.latitude, longitude: pos.coords.longitude })),
      reject,
      { enableHighAccuracy: true, timeout: 15000 },
    )
  })
}

export const CHOOSE_LOCATION_ROUTE = '/pages/system/chooseLocation'

let pendingChoice: ((place: ChosenPlace | undefined) => void) | undefined

/**
 * Opens the location chooser at a position; resolves with the place the member confirmed, or
 * undefined when they left without one.
 */
export function chooseLocation(at: Position): Promise<ChosenPlace | undefined> {
  pendingChoice?.(undefined)
  return new Promise((resolve) => {
    pendingChoice = resolve
    void navigateTo(screenAddress(CHOOSE_LOCATION_ROUTE, { latitude: at.latitude, longitude: at.longitude })).then((opened) => {
      if (!opened) settleLocationChoice(undefined)
    })
  })
}

/** Called by the chooser screen: with the place on confirm, with undefined when it closes. */
export function settleLocationChoice(place: ChosenPlace | undefined): void {
  const resolve = pendingChoice
  pendingChoice = undefined
  resolve?.(place)
}
