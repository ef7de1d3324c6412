/*
 * Decides how a product category looks, both as an entry of the sidebar and as the backdrop of a
 * product's tile or row. The sidebar part turns a menu's category names into entries, with one
 * common look for names it does not know. The backdrop part looks a category up in a table and
 * fills each missing field from a fallback; tiles and rows share that path and differ only in the
 * fallback they pass.
 */
import type { Component } from 'vue'
import {
  BeakerIcon,
  BoltIcon,
  CakeIcon,
  FireIcon,
  GlobeAmericasIcon,
  SparklesIcon,
  Squares2X2Icon,
  StarIcon,
  SunIcon,
} from '@heroicons/vue/24/solid'

export interface CategoryMenuEntry {
  nombre: string
  icon: Component
  iconBg: string
  iconColor: string
}

/** The sidebar's entries below "TODAS", in order. */
export const categoryMenu: readonly CategoryMenuEntry[] = [
  { nombre: 'Favoritos', icon: StarIcon, iconBg: 'rgba(251,191,36,.14)', iconColor: '#F59E0B' },
  { nombre: 'Entradas', icon: SparklesIcon, iconBg: 'rgba(139,92,246,.12)', iconColor: '#8B5CF6' },
  { nombre: 'Platos Principales', icon: FireIcon, iconBg: 'rgba(239,68,68,.12)', iconColor: '#EF4444' },
  { nombre: 'Carnes', icon: BoltIcon, iconBg: 'rgba(245,158,11,.12)', iconColor: '#F59E0B' },
  { nombre: 'Mariscos', icon: GlobeAmericasIcon, iconBg: 'rgba(14,165,233,.12)', iconColor: '#0EA5E9' },
  { nombre: 'Pastas', icon: Squares2X2Icon, iconBg: 'rgba(234,179,8,.12)', iconColor: '#CA8A04' },
  { nombre: 'Ensaladas', icon: SunIcon, iconBg: 'rgba(34,197,94,.12)', iconColor: '#22C55E' },
  { nombre: 'Bebidas', icon: BeakerIcon, iconBg: 'rgba(6,182,212,.12)', iconColor: '#06B6D4' },
  { nombre: 'Postres', icon: CakeIcon, iconBg: 'rgba(236,72,153,.12)', iconColor: '#EC4899' },
]

/**
 * The common look of every category that has no entry of its own above; only the name is added to
 * it.
 */
const otherEntry = { icon: Squares2X2Icon, iconBg: 'rgba(100,116,139,.14)', iconColor: '#64748B' }

/** The sidebar's entries for a menu's own categories: "Favoritos" first, a known name keeps its look. */
export function sidebarEntries(categories: readonly string[]): CategoryMenuEntry[] {
  // Names are matched exactly, including case and accents, so "postres" would get the common look
  // and not that of "Postres".
  const known = new Map(categoryMenu.map((e) => [e.nombre, e]))
  // "Favoritos" is taken by position, so it must stay first in the list above. For ["Postres",
  // "Sushi"] the result is Favoritos, Postres with its pink cake, then Sushi in slate, in the
  // order given.
  return [categoryMenu[0], ...categories.map((nombre) => known.get(nombre) ?? { nombre, ...otherEntry })]
}

/**
 * A complete look, as the drawing code receives it. Entries in the table may leave fields out;
 * resolving them against a fallback fills the gaps.
 */
export interface CategoryStyle {
  icon: Component
  bg: string
  accent: string
}

function backdrop(from: string, to: string): string {
  return `linear-gradient(145deg, ${from}, ${to})`
}

/** How a product's category is drawn behind its picture, by `cat`. */
export const categoryStyles: Readonly<Record<string, Partial<CategoryStyle>>> = {
  Favoritos: { icon: StarIcon, bg: backdrop('#1c1917', '#292524'), accent: '#FCD34D' },
  Entradas: { icon: SparklesIcon, bg: backdrop('#1e1b4b', '#312e81'), accent: '#A5B4FC' },
  'Platos Principales': { icon: FireIcon, bg: backdrop('#431407', '#7c2d12'), accent: '#FCA5A5' },
  Carnes: { icon: BoltIcon, bg: backdrop('#422006', '#78350f'), accent: '#FCD34D' },
  Mariscos: { icon: GlobeAmericasIcon, bg: backdrop('#082f49', '#0c4a6e'), accent: '#7DD3FC' },
  Pastas: { icon: Squares2X2Icon, bg: backdrop('#451a03', '#713f12'), accent: '#FDE68A' },
  Ensaladas: { icon: SunIcon, bg: backdrop('#052e16', '#14532d'), accent: '#86EFAC' },
  Bebidas: { icon: BeakerIcon, bg: backdrop('#0c4a6e', '#075985'), accent: '#67E8F9' },
  Postres: { icon: CakeIcon, bg: backdrop('#500724', '#881337'), accent: '#FDA4AF' },
}

/**
 * The cast hides from the type checker that table entries may be partial. This entry must keep all
 * three fields, or unknown categories would be drawn with an undefined one.
 */
const tileFallback = categoryStyles['Platos Principales'] as CategoryStyle
const rowFallback: CategoryStyle = { icon: SparklesIcon, bg: backdrop('#1e293b', '#0f172a'), accent: '#7DD3FC' }

// Own properties only: a `cat` such as "constructor" must not pick up Object.prototype members.
function entryOf(styles: Readonly<Record<string, Partial<CategoryStyle>>>, cat: string): Partial<CategoryStyle> {
  // An unknown category gives an empty entry rather than undefined, so the caller can read its
  // fields without a check.
  return Object.prototype.hasOwnProperty.call(styles, cat) ? styles[cat] : {}
}

/**
 * Each field is chosen separately, and only null or undefined gives way to the fallback. An entry
 * with just an accent keeps that accent and borrows icon and backdrop.
 */
function resolve(cat: string, fallback: CategoryStyle, styles: Readonly<Record<string, Partial<CategoryStyle>>>): CategoryStyle {
  const entry = entryOf(styles, cat)
  return { icon: entry.icon ?? fallback.icon, bg: entry.bg ?? fallback.bg, accent: entry.accent ?? fallback.accent }
}

/** A tile falls back, field by field, to the "Platos Principales" entry. */
export function tileStyle(cat: string, styles = categoryStyles): CategoryStyle {
  // The fallback comes from the built-in table even when the caller passes other styles.
  return resolve(cat, tileFallback, styles)
}

/** A list row has its own fallback, field by field. */
export function rowStyle(cat: string, styles = categoryStyles): CategoryStyle {
  return resolve(cat, rowFallback, styles)
}
