/** Helpers of the browser tests around sign-in, the hub and the device chat cache. */
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { STORAGE_DB_NAME, STORAGE_STORE } from '../../app/src/platform/storageSchema'
import type { E2eServer } from './server'

export const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route}"]`)

/** The latest SMS code that the development transport wrote for the number. */
export async function smsCodeFor(server: E2eServer, mobile: string): Promise<string | undefined> {
  const text = await readFile(join(server.dataDir, 'sms-outbox.jsonl'), 'utf8').catch(() => '')
  const lines = text.trim().split('\n').filter(Boolean).map((l) => JSON.parse(l) as { mobile: string; code: string })
  return lines.filter((l) => l.mobile === mobile).pop()?.code
}

/** A JSON-text device entry as persisted in the page's IndexedDB, decoded; {} when absent. */
function persistedJson(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    async ({ name, store, key }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name)
        req.onsuccess = () => resolve(req.result)
        req.onerror = () => reject(req.error)
      })
      try {
        if (!db.objectStoreNames.contains(store)) return {}
        const value = await new Promise<unknown>((resolve, reject) => {
          const req = db.transaction(store, 'readonly').objectStore(store).get(key)
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        })
        return typeof value === 'string' ? JSON.parse(value) : {}
      } finally {
        db.close()
      }
    },
    { name: STORAGE_DB_NAME, store: STORAGE_STORE, key },
  )
}

/** The `chatRoomData` entry as persisted in the page's IndexedDB, decoded; {} when absent. */
export function persistedChatCache(page: Page): Promise<Record<string, Record<string, { chatList: Array<{ time: number; isUnRead: boolean; content?: string; gap?: boolean }> }>>> {
  return persistedJson(page, 'chatRoomData') as ReturnType<typeof persistedChatCache>
}

/** The `chatPositions` entry as persisted: per member, per channel, where its cached messages stop. */
export function persistedChatPositions(page: Page): Promise<Record<string, Record<string, { epoch: string; offset: number }>>> {
  return persistedJson(page, 'chatPositions') as ReturnType<typeof persistedChatPositions>
}

/** The number on the chat tab's badge; 0 without a badge. */
export async function chatBadge(page: Page, route: string): Promise<number> {
  const badge = screen(page, route).locator('[data-tab="会话室"] .van-badge')
  if ((await badge.count()) === 0) return 0
  return Number(await badge.innerText())
}

/** Posts a text message into a room as the member whose token is given, with the member's own sender fields. */
export async function sendText(server: E2eServer, mobile: string, channel: string, content: string): Promise<void> {
  const member = (await server.app.members.findByMobile(mobile))!
  // The record as an injected request's site writes it: the sender fields must equal it exactly.
  const u = (await server.app.members.userInfo(member.id, 'http://localhost:80'))!
  const message = JSON.stringify({
    fromId: u.id, fromName: u.nickname, fromAvatar: u.avatar, fromRole: u.role_type,
    fromEnterpriseId: u.enterprise_id || '', fromDepartmentId: u.department_id || '', type: 1, content,
  })
  const res = await server.app.inject({ method: 'POST', url: '/index.php/api/ChatMessage', headers: { 'x-token': await server.tokenFor(mobile) }, payload: { channel, message } })
  if (res.statusCode !== 200) throw new Error(`sendMessage answered ${res.statusCode}: ${res.body}`)
}

/** Waits until every given member listens on the channel. */
export async function listening(server: E2eServer, channel: string, memberIds: number[]): Promise<void> {
  const deadline = Date.now() + 15_000
  for (;;) {
    const present = new Set((await server.app.hub.presence(channel)).map((u) => u.id))
    if (memberIds.every((id) => present.has(`member-${id}`))) return
    if (Date.now() > deadline) throw new Error(`not everyone listens on ${channel}: ${[...present].join(', ')}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Routes the phone's hub connections through relays that can go silent: traffic dropped both
 * ways while the socket stays open, as on a route that died. Set `silent` on the relays open at
 * that moment; connections made later get relays of their own.
 */
export async function relayHub(context: BrowserContext): Promise<Array<{ silent: boolean }>> {
  const relays: Array<{ silent: boolean }> = []
  await context.routeWebSocket(/\/hub$/, (ws) => {
    const relay = { silent: false }
    relays.push(relay)
    const hub = ws.connectToServer()
    ws.onMessage((message) => void (relay.silent || hub.send(message)))
    hub.onMessage((message) => void (relay.silent || ws.send(message)))
  })
  return relays
}
