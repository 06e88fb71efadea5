const pad = (n: number) => String(n).padStart(2, '0')

/** A moment in the staff member's time zone, "2027-01-01 09:30". */
export function dateTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}
