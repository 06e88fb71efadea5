/**
 * What tapping a member of the "一键连线" grid does. Video calls are not built yet: the call
 * panel will take over the tab and start the call with the picked member here.
 */
import type { EnterpriseMember } from '@/api/enterprise'
import { showToast } from '@/composables/viewHelpers'

export const CALLS_UNAVAILABLE = '视频通话功能暂未开放'

export function startCall(member: EnterpriseMember): void {
  void member
  showToast({ title: CALLS_UNAVAILABLE })
}
