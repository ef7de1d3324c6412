/*
 * Supplies the header's starting notifications as plain records with texts, an icon, a colour and
 * a read mark. The entries are fixed in code, and each call builds new objects, so changing
 * `leida` in one list leaves the others alone.
 */
import { markRaw, type Component } from 'vue'
import { CheckCircleIcon, ClockIcon, ExclamationTriangleIcon, FireIcon } from '@heroicons/vue/24/solid'

export interface HeaderNotification {
  id: number
  /**
   * Passed through `markRaw` below, so Vue does not wrap the component in a proxy when the list
   * becomes reactive.
   */
  icon: Component
  /** "#" and six hex digits. */
  color: string
  titulo: string
  cuerpo: string
  /**
   * Ready-made display text; nothing here moves it on as time passes.
   */
  hora: string
  leida: boolean
}

/** A fresh list every time: the read marks live only as long as the header does. */
export function initialNotifications(): HeaderNotification[] {
  return [
    {
      id: 1,
      icon: markRaw(FireIcon),
      color: '#2EAADF',
      titulo: 'Orden lista en cocina',
      cuerpo: 'Orden #1247 — Mesa 3 lista para servir',
      hora: 'hace 2 min',
      leida: false,
    },
    {
      id: 2,
      icon: markRaw(ClockIcon),
      color: '#F59E0B',
      titulo: 'Mesa 6 espera hace 15 min',
      cuerpo: 'Ningún mesero ha atendido la mesa 6 todavía',
      hora: 'hace 15 min',
      leida: false,
    },
    {
      id: 3,
      icon: markRaw(ExclamationTriangleIcon),
      color: '#EF4444',
      titulo: 'Stock bajo: Cerveza Presidente',
      cuerpo: 'Quedan solo 3 unidades en inventario',
      hora: 'hace 1 hora',
      leida: false,
    },
    {
      id: 4,
      icon: markRaw(CheckCircleIcon),
      color: '#22C55E',
      titulo: 'Cierre de caja completado',
      cuerpo: 'El turno de la mañana cerró con RD$ 14,250',
      hora: 'hace 2 horas',
      leida: true,
    },
  ]
}
