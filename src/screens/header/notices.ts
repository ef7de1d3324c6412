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
  /** What the entry's corner reads; the time it was posted by default. */
  hora?: string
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
    hora: input.hora ?? formatTime(now()),
    leida: false,
  }
  postedNotices.value = [entry, ...postedNotices.value.filter((n) => n.key !== input.key)]
}

/** Takes a subject's entry off the list, when the condition it told of is gone. */
export function withdrawNotice(key: string): void {
  if (postedNotices.value.some((n) => n.key === key)) postedNotices.value = postedNotices.value.filter((n) => n.key !== key)
}

/** Posts unless the same subject already reads the same: a condition checked at every sale stays read once read. */
export function keepNotice(input: NoticeInput): void {
  const same = postedNotices.value.find((n) => n.key === input.key)
  if (same && same.titulo === input.titulo && same.cuerpo === (input.cuerpo ?? '')) return
  postNotice(input)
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
