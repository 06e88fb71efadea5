import { ConsoleRequestError } from '@/api/request'

/** What a failure says to the staff member: the server's `info`, or the browser's passkey refusal in words. */
export function failureText(err: unknown): string {
  if (err instanceof ConsoleRequestError) return err.info
  if (err instanceof Error && err.name === 'NotAllowedError') return '通行密钥操作已取消或超时'
  return err instanceof Error && err.message ? err.message : '操作失败，请重试'
}
