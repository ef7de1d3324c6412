// The header's notifications that the rest of the app posts: fiscal numbering and certificate warnings,
// anything the cashier must read later rather than under a passing success view. One shared list, shown
// above the header's own entries, newest first; nothing of it is stored.
import { markRaw, shallowRef, type Component } from 'vue'
import { ExclamationTriangleIcon } from '@heroicons/vue/24/solid'
import { formatTime, now } from '../../model'
import type { HeaderNotification } from './notifications'

export interface NoticeInput {
  /** Posting the same key again replaces that entry (and marks it unread): one entry per subject. */
  key: string
  titulo: string
  cuerpo?: string
  /** "#" and six hex digits; the warning amber by default. */
  color?: string
  icon?: Component
}

export interface PostedNotice extends HeaderNotification {
  key: string
}

const WARNING = '#F59E0B'
// Above the header's fixed entries' ids, so keys never meet.
let nextId = 1000

export const postedNotices = shallowRef<readonly PostedNotice[]>([])

export function postNotice(input: NoticeInput): void {
  const entry: PostedNotice = {
    id: nextId++,
    key: input.key,
    icon: markRaw(input.icon ?? ExclamationTriangleIcon),
    color: input.color ?? WARNING,
    titulo: input.titulo,
    cuerpo: input.cuerpo ?? '',
    hora: formatTime(now()),
    leida: false,
  }
  postedNotices.value = [entry, ...postedNotices.value.filter((n) => n.key !== input.key)]
}

export function markNoticeRead(id: number): void {
  if (!postedNotices.value.some((n) => n.id === id && !n.leida)) return
  postedNotices.value = postedNotices.value.map((n) => (n.id === id ? { ...n, leida: true } : n))
}

export function markAllNoticesRead(): void {
  if (postedNotices.value.every((n) => n.leida)) return
  postedNotices.value = postedNotices.value.map((n) => (n.leida ? n : { ...n, leida: true }))
}

/** For tests: the list as at start. */
export function clearNotices(): void {
  postedNotices.value = []
}
