import { channelName, parseChannel } from '@velmora/protocol'
import { decodeMemberNotice, decodeObject } from '@velmora/protocol/rooms/messages'
import { NoticeKind, type NoticeKindValue } from '@velmora/protocol/notices/constants'
import { MessageKind } from '@velmora/protocol/rooms/constants'
import { PICTURE_SUMMARY, PushKind, pushTag, type PushPayload } from '@velmora/protocol/push/constants'
import { CallRole, SignalKind } from '@velmora/protocol/video/constants'
import type { FastifyInstance } from 'fastify'
import type { OutgoingPush, Urgency } from './outbox'

/** Lifetime at the push service and urgency per kind; a ring is worth nothing after a minute. */
const DELIVERY: Record<PushKind, { urgency: Urgency; ttlS: number; paused: boolean }> = {
  [PushKind.RoomMessage]: { urgency: 'normal', ttlS: 24 * 3600, paused: true },
  [PushKind.MemberNotice]: { urgency: 'normal', ttlS: 24 * 3600, paused: true },
  [PushKind.Notice]: { urgency: 'normal', ttlS: 7 * 24 * 3600, paused: false },
  [PushKind.Ring]: { urgency: 'high', ttlS: 60, paused: false },
  [PushKind.RingEnd]: { urgency: 'high', ttlS: 60, paused: false },
}

/** How much of a text a notification shows. */
const BODY_LENGTH = 80

const clip = (text: string) => {
  const flat = text.replace(/\s+/g, ' ').trim()
  return [...flat].length > BODY_LENGTH ? `${[...flat].slice(0, BODY_LENGTH - 1).join('')}…` : flat
}

const SUMMARIES: Partial<Record<number, string>> = {
  [MessageKind.Image]: PICTURE_SUMMARY,
  [MessageKind.Voice]: '[语音]',
  [MessageKind.Video]: '[视频]',
  [MessageKind.Location]: '[位置]',
  [MessageKind.News]: '[资讯]',
}

/** A room message summed up as "发送者: 文本" (or the kind in brackets), and nothing more. */
export function messageSummary(message: Record<string, unknown>): string {
  const from = typeof message.fromName === 'string' ? message.fromName : ''
  const text = message.type === MessageKind.Text && typeof message.content === 'string' ? clip(message.content) : (SUMMARIES[Number(message.type)] ?? '[消息]')
  return `${from}: ${text}`
}

const query = (values: Record<string, number>) => new URLSearchParams(Object.entries(values).map(([k, v]) => [k, String(v)])).toString()

/** The addresses a tap opens, under the app's base. */
export const pushScreens = {
  room: (roomId: number, categoryId: number) => `pages/chat/chatRoom/index?${query({ id: roomId, cid: categoryId })}`,
  chat: () => 'pages/chat/index',
  notice: (noticeId: number) => `pages/index/notice/detail?${query({ id: noticeId })}`,
  /** The app shows the ringing call's dialog wherever it opens. */
  call: () => 'pages/index/index',
}

const memberIdOf = (userId: string) => (/^member-(\d+)$/.exec(userId) ? Number(userId.slice('member-'.length)) : undefined)

/**
 * What this server pushes, called after the matching message is published. Each call looks up
 * who should hear and queues one notification per device; failures are logged, never thrown,
 * since the message itself already went.
 */
export function pushNotifications(app: FastifyInstance) {
  const track = (work: () => Promise<void>) => app.pushSender.track(work)
  const outgoing = (kind: PushKind, payload: Omit<PushPayload, 'kind' | 'time'>): OutgoingPush => {
    const { urgency, ttlS, paused } = DELIVERY[kind]
    return { tag: payload.tag, payload: JSON.stringify({ kind, time: Date.now(), ...payload } satisfies PushPayload), urgency, ttlS, pauseMs: paused ? app.config.push.roomPauseMs : 0 }
  }
  /** The members that no connection of theirs hears on this channel. */
  const absentFrom = async (channel: string, memberIds: readonly number[]) => {
    const present = new Set((await app.hub.presence(channel)).map((u) => memberIdOf(u.id)))
    return memberIds.filter((id) => !present.has(id))
  }

  return {
    /** A room message, to the room's members whose app does not hear the room now. */
    roomMessage(categoryId: number, roomId: number, message: Record<string, unknown>) {
      track(async () => {
        const room = await app.rooms.room(roomId)
        if (!room) return
        const members = (await app.rooms.memberIds(roomId)).filter((id) => id !== Number(message.fromId))
        const devices = await app.push.devicesOf(await absentFrom(channelName.chatRoom(categoryId, roomId), members), roomId)
        await app.pushSender.push(devices, outgoing(PushKind.RoomMessage, { tag: pushTag.room(roomId), title: room.name, body: messageSummary(message), url: pushScreens.room(roomId, categoryId) }))
      })
    },

    /** A notice on members' own channels (added to a room, removed from one, ...). */
    memberNotice(memberIds: readonly number[], text: string) {
      track(async () => {
        const absent = await Promise.all(memberIds.map((id) => absentFrom(channelName.member(id), [id])))
        const devices = await app.push.devicesOf(absent.flat())
        await app.pushSender.push(devices, outgoing(PushKind.MemberNotice, { tag: pushTag.memberChannel(), title: '会话室', body: clip(text), url: pushScreens.chat() }))
      })
    },

    /** A notice in members' inboxes: the government's with its title, a left message with its sender and text. */
    notice(recipients: readonly number[], noticeId: number, notice: { kind: NoticeKindValue; title: string; from: string; content: string }) {
      track(async () => {
        const devices = await app.push.devicesOf(recipients)
        const government = notice.kind === NoticeKind.government
        const title = government ? '通知公告' : '留言消息'
        const body = government ? notice.title : `${notice.from}: ${notice.content}`
        await app.pushSender.push(devices, outgoing(PushKind.Notice, { tag: pushTag.notice(noticeId), title, body: clip(body), url: pushScreens.notice(noticeId) }))
      })
    },

    /**
     * A call signal: a ring is pushed to the callee (whose app may be asleep even while
     * connected); an answer, a refusal, a withdrawn ring or a hang-up takes the ring's
     * notification away where it went.
     */
    videoSignal(senderId: number, targetId: number, signal: Record<string, unknown>) {
      track(async () => {
        const fromCaller = signal.optionRole === CallRole.Caller
        const [callerId, calleeId] = fromCaller ? [senderId, targetId] : [targetId, senderId]
        const devices = await app.push.devicesOf([calleeId])
        const tag = pushTag.call(callerId)
        if (signal.optionType === SignalKind.Ring) {
          const name = typeof signal.fromName === 'string' ? signal.fromName : ''
          await app.pushSender.push(devices, outgoing(PushKind.Ring, { tag, title: '视频通话', body: `${name} 邀请您视频通话`, url: pushScreens.call(), callerId }))
        } else {
          await app.pushSender.replace(devices, outgoing(PushKind.RingEnd, { tag, title: '', body: '', url: pushScreens.call(), callerId }), DELIVERY[PushKind.Ring].ttlS * 1000)
        }
      })
    },
  }
}

export type PushNotifications = ReturnType<typeof pushNotifications>

/**
 * What a message this process published pushes: a room's message (its system lines are no news
 * worth a notification), a member channel's notice, a call's signal.
 */
export function pushPublished(app: FastifyInstance, channel: string, content: string): void {
  const target = parseChannel(channel)
  if (!target) return
  const push = pushNotifications(app)
  if (target.kind === 'member') {
    const notice = decodeMemberNotice(content)
    if (notice) push.memberNotice([target.memberId], notice.content)
    return
  }
  const message = decodeObject(content)
  if (!message) return
  if (target.kind === 'chatRoom' && message.type !== MessageKind.SystemNotice) push.roomMessage(target.categoryId, target.roomId, message)
  else if (target.kind === 'video') push.videoSignal(Number(message.fromId), target.memberId, message)
}
